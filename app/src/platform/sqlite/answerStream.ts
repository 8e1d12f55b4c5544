// Reading a task download as it arrives, without holding it whole: the
// envelope {"code":…,"msg":…,"data":"…"} whose `data` is the JSON text of an
// object whose members are the JSON texts of lists of records. The texts are
// unescaped piece by piece as they pass; each list's records come out as JSON
// texts of arrays of records, a batch at a time. Anything that is not such an
// answer throws (also an answer that stops early, at `end`).

/** Takes text piece by piece; `end` when there is no more. */
export interface TextSink {
  push(text: string): void;
  end(): void;
}

export interface AnswerHandlers {
  /** The envelope's other members (`code`, `msg`), as they come. */
  member(name: string, value: unknown): void;
  /** Whether the data member `list` is stored; the others are read past. */
  wanted(list: string): boolean;
  /** A JSON text of an array of the next records of `list`. */
  records(list: string, batch: string): void;
}

/** Records of a list go out in batches of about this many characters. */
export const BATCH_TEXT = 1 << 20;

const WS = /[^ \t\n\r]/g;
const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/** Index of the first character at or after `from` that is not white space, or -1. */
function skipSpace(text: string, from: number): number {
  WS.lastIndex = from;
  return WS.exec(text) ? WS.lastIndex - 1 : -1;
}

/** A quote after an even run of backslashes: the end of the string. */
const CLOSING_QUOTE = /(?<!\\)(?:\\\\)*"/g;

/** How much of `text` can be unescaped now: an escape cut off at its end waits for the next piece. */
function completeEscapes(text: string): number {
  let end = text.length;
  let run = 0;
  while (run < end && text[end - 1 - run] === '\\') run++;
  if (run % 2 === 1) return end - 1;
  const near = end - 5;
  const u = text.indexOf('\\u', near > 0 ? near : 0);
  if (u >= 0 && u < end) {
    let before = 0;
    while (u - 1 - before >= 0 && text[u - 1 - before] === '\\') before++;
    if (before % 2 === 0) end = u;
  }
  return end;
}

/** The first `end` characters of `text` as the inside of a JSON string, unescaped; null when they are not one. */
function parsedString(text: string, end: number): string | null {
  try {
    return JSON.parse(`"${end === text.length ? text : text.slice(0, end)}"`);
  } catch {
    return null;
  }
}

/**
 * The inside of one JSON string, unescaped as it passes to `out` (by the
 * engine's own JSON reader, a piece at a time). `push` answers how much of the
 * text was taken: -1 while the string goes on past it, else the index just
 * after the closing quote.
 */
class StringContent {
  private pending = '';

  constructor(private readonly out: (text: string) => void) {}

  push(chunk: string): number {
    const text = this.pending ? this.pending + chunk : chunk;
    const offset = this.pending.length;
    this.pending = '';
    // Mostly the string goes on past the piece: then the piece (to its last whole escape) parses as the inside of a string,
    // which no unescaped quote can. Only the piece that holds the closing quote is searched for it.
    const whole = completeEscapes(text);
    const unescaped = parsedString(text, whole);
    if (unescaped !== null) {
      this.pending = text.slice(whole);
      if (unescaped) this.out(unescaped);
      return -1;
    }
    CLOSING_QUOTE.lastIndex = 0;
    const closing = CLOSING_QUOTE.exec(text);
    if (closing) {
      const at = closing.index + closing[0].length - 1;
      this.emit(text.slice(0, at));
      return at + 1 - offset;
    }
    const end = completeEscapes(text);
    this.pending = text.slice(end);
    this.emit(text.slice(0, end));
    return -1;
  }

  private emit(escaped: string): void {
    if (!escaped) return;
    let text: string;
    try {
      text = JSON.parse(`"${escaped}"`);
    } catch {
      throw new Error('bad escape in the answer');
    }
    this.out(text);
  }
}

/**
 * One JSON value read past (kept, unless `keep` is false), to its end: answers
 * the index just after it, or -1 when it goes on past the text. A value that
 * is not a string, object or array ends at the first delimiter outside it.
 */
class RawValue {
  text = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private started = false;

  constructor(private readonly keep = true) {}

  push(chunk: string): number {
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') {
          this.inString = false;
          if (this.depth === 0) return this.done(chunk, i + 1);
        }
        continue;
      }
      if (!this.started && isSpace(c)) continue;
      if (this.depth === 0 && this.started && (c === ',' || c === '}' || c === ']' || isSpace(c))) return this.done(chunk, i);
      this.started = true;
      if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') this.depth++;
      else if (c === '}' || c === ']') {
        if (--this.depth === 0) return this.done(chunk, i + 1);
      }
    }
    if (this.keep) this.text += chunk;
    return -1;
  }

  private done(chunk: string, end: number): number {
    if (this.keep) this.text += chunk.slice(0, end);
    return end;
  }
}

/**
 * The members of one JSON object, as text arrives. Members that `streamed`
 * picks and whose value is a string go, unescaped, into the sink it gives;
 * other values are parsed whole and handed to `member`.
 */
class ObjectMembers implements TextSink {
  private state: 'open' | 'first' | 'key' | 'colon' | 'value' | 'string' | 'raw' | 'next' | 'done' = 'open';
  private key = new RawValue();
  private name = '';
  private content: StringContent | null = null;
  private sink: TextSink | null = null;
  private raw = new RawValue();

  constructor(
    private readonly streamed: (name: string) => TextSink | null,
    private readonly member: (name: string, value: unknown) => void,
  ) {}

  push(text: string): void {
    let i = 0;
    while (i < text.length) {
      if (this.state === 'string') {
        const end = this.content!.push(i ? text.slice(i) : text);
        if (end < 0) return;
        i += end;
        this.sink!.end();
        this.state = 'next';
        continue;
      }
      if (this.state === 'key' || this.state === 'raw') {
        const reader = this.state === 'key' ? this.key : this.raw;
        const end = reader.push(i ? text.slice(i) : text);
        if (end < 0) return;
        i += end;
        if (this.state === 'key') {
          this.name = String(JSON.parse(this.key.text));
          this.state = 'colon';
        } else {
          this.member(this.name, JSON.parse(this.raw.text));
          this.state = 'next';
        }
        continue;
      }
      i = skipSpace(text, i);
      if (i < 0) return;
      const c = text[i];
      switch (this.state) {
        case 'open':
          this.expect(c === '{');
          this.state = 'first';
          i++;
          break;
        case 'first':
          // An empty object ends at once; otherwise a key follows.
          if (c === '}') {
            this.state = 'done';
            i++;
          } else {
            this.key = new RawValue();
            this.state = 'key';
          }
          break;
        case 'colon':
          this.expect(c === ':');
          this.state = 'value';
          i++;
          break;
        case 'value': {
          const sink = c === '"' ? this.streamed(this.name) : null;
          if (sink) {
            this.sink = sink;
            this.content = new StringContent((t) => sink.push(t));
            this.state = 'string';
            i++;
          } else {
            this.raw = new RawValue();
            this.state = 'raw';
          }
          break;
        }
        case 'next':
          this.expect(c === ',' || c === '}');
          if (c === '}') this.state = 'done';
          else {
            this.key = new RawValue();
            this.state = 'key';
          }
          i++;
          break;
        case 'done':
          throw new Error('the answer goes on after its end');
      }
    }
  }

  private expect(ok: boolean): void {
    if (!ok) throw new Error('the answer is not what a download answers');
  }

  end(): void {
    if (this.state !== 'done') throw new Error('the answer stops before its end');
  }
}

const RECORD_SPECIAL = /["{}[\]]/g;
/** A whole record without objects or lists inside. */
const FLAT_RECORD = /\{(?:[^"{}[\]]|"(?:[^"\\]|\\[^])*")*\}/y;
const STRING_END = /["\\]/g;

/**
 * The records of one list text "[{…},{…}]", in batches. A batch is cut from
 * the pieces as they came (the text from its first record to its last, the
 * commas between them included), not put together record by record.
 */
class ListRecords implements TextSink {
  private state: 'open' | 'first' | 'element' | 'record' | 'next' | 'done' = 'open';
  private depth = 0;
  private inString = false;
  /** A backslash ended the last piece inside a string. */
  private escaped = false;
  /** The batch's text from earlier pieces, its length and its records. */
  private parts: string[] = [];
  private partsText = 0;
  private records = 0;

  constructor(
    private readonly flush: (batch: string) => void,
    private readonly batchSize: number,
  ) {}

  push(text: string): void {
    // Where the batch's text in this piece begins (-1: none yet), and where its last whole record ends.
    let from = this.state === 'record' ? 0 : -1;
    let recordEnd = 0;
    let i = 0;
    while (i < text.length) {
      if (this.state === 'record') {
        let end = -1;
        // Most records hold no object or list: one match finds their end. Others, and one cut off at the piece's end, are scanned.
        if (this.depth === 0 && !this.inString) {
          FLAT_RECORD.lastIndex = i;
          try {
            if (FLAT_RECORD.test(text)) end = FLAT_RECORD.lastIndex;
          } catch {
            // a record too long for the engine's backtracking: scanned below
          }
        }
        if (end < 0) end = this.scanRecord(text, i);
        if (end < 0) {
          this.parts.push(text.slice(from));
          this.partsText += text.length - from;
          return;
        }
        this.records++;
        this.state = 'next';
        i = recordEnd = end;
        if (this.partsText + (end - from) >= this.batchSize) {
          this.send(text.slice(from, end));
          from = -1;
        }
        continue;
      }
      i = skipSpace(text, i);
      if (i < 0) break;
      const c = text[i];
      if (this.state === 'open') {
        if (c !== '[') throw new Error('a list of the answer is not a list');
        this.state = 'first';
        i++;
      } else if (this.state === 'first' || this.state === 'element') {
        if (c === ']' && this.state === 'first') {
          this.state = 'done';
          i++;
        } else if (c === '{') {
          this.state = 'record';
          this.depth = 0;
          if (from < 0) {
            if (this.records) this.parts.push(',');
            this.partsText += this.records ? 1 : 0;
            from = i;
          }
        } else throw new Error('a list of the answer holds something else than records');
      } else if (this.state === 'next') {
        if (c === ',') this.state = 'element';
        else if (c === ']') this.state = 'done';
        else throw new Error('a list of the answer is broken');
        i++;
      } else throw new Error('a list of the answer goes on after its end');
    }
    if (from >= 0 && recordEnd > from) {
      this.parts.push(text.slice(from, recordEnd));
      this.partsText += recordEnd - from;
    }
  }

  /** Index just after the record that is being read, or -1 when it goes on past the text. */
  private scanRecord(text: string, from: number): number {
    let i = from;
    for (;;) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
        }
        STRING_END.lastIndex = i;
        const hit = STRING_END.exec(text);
        if (!hit) return -1;
        if (text[hit.index] === '\\') {
          if (hit.index + 1 >= text.length) {
            this.escaped = true;
            return -1;
          }
          i = hit.index + 2;
          continue;
        }
        this.inString = false;
        i = hit.index + 1;
        continue;
      }
      RECORD_SPECIAL.lastIndex = i;
      const hit = RECORD_SPECIAL.exec(text);
      if (!hit) return -1;
      const c = text[hit.index];
      i = hit.index + 1;
      if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') this.depth++;
      else if (--this.depth === 0) return i;
    }
  }

  /** The batch so far and `last`, the rest of it in this piece. */
  private send(last = ''): void {
    if (!this.records) return;
    this.flush(`[${this.parts.join('')}${last}]`);
    this.parts = [];
    this.partsText = 0;
    this.records = 0;
  }

  end(): void {
    if (this.state !== 'done') throw new Error('a list of the answer stops before its end');
    this.send();
  }
}

/** A member of the data object that is not stored: read past. */
const ignored: TextSink = { push: () => undefined, end: () => undefined };

/**
 * The reader of one download answer. A `data` that is not a text (null, as
 * with a refusal) goes to `member` like `code` and `msg`; so does a list that
 * the data object holds as a list instead of a text.
 */
export function answerReader(handlers: AnswerHandlers, batchSize = BATCH_TEXT): TextSink {
  const listOf = (list: string) => new ListRecords((batch) => handlers.records(list, batch), batchSize);
  const dataMembers = () =>
    new ObjectMembers(
      (list) => (handlers.wanted(list) ? listOf(list) : ignored),
      (list, value) => {
        if (value === null || value === undefined || !handlers.wanted(list)) return;
        if (!Array.isArray(value)) throw new Error(`${list} of the answer is not a list`);
        const records = listOf(list);
        records.push(JSON.stringify(value));
        records.end();
      },
    );
  return new ObjectMembers((name) => (name === 'data' ? dataMembers() : null), handlers.member);
}
