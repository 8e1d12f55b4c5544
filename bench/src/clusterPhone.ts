// One simulated phone of the cluster bench: its round of requests, spread over
// the instances as a load balancer would, retried on another instance when one
// does not answer. clusterCrowd.ts runs many of them in one process.
import { phoneColumns } from '../../server/src/db/phoneTables.ts';

export const PASSWORD = 'Varenta2024';
export const REGION = 'R001';
/** The phones of a closed loop (no think time) arrive within this. */
const ARRIVAL_MS = 3_000;
/** A phone's pause between two actions, drawn evenly from [least, most] ms; [0, 0] is the closed loop of a saturation run. */
export type Think = readonly [number, number];

export type Kind = 'login' | 'counters' | 'list' | 'board' | 'download first byte' | 'photo 200 KB' | 'inspection upload' | 'step';
export const TARGETS: Record<Kind, number | null> = {
  login: null, counters: 50, list: 50, board: 200, 'download first byte': 200, 'photo 200 KB': 150, 'inspection upload': 500, step: 150,
};
const READS: Kind[] = ['counters', 'list', 'board', 'download first byte'];

export interface Figures {
  times: Map<Kind, number[]>;
  /** Requests answered 5xx. */
  serverErrors: number;
  /** Requests that failed after their retries on the other instances, by what failed. */
  failed: Map<string, number>;
  retried: number;
  /** HTTP requests sent, retries included: the offered load. */
  requests: number;
  reads: number;
  /** What the phones were told was stored: the service orders' texts and the photos' ids. */
  orders: string[];
  photos: string[];
  /** The longest to-do list answered (rows). */
  listRows: number;
}

export const freshFigures = (): Figures => ({
  times: new Map(Object.keys(TARGETS).map((k) => [k as Kind, []])), serverErrors: 0, failed: new Map(), retried: 0, requests: 0, reads: 0, orders: [], photos: [], listRows: 0,
});

/** Figures as they travel between processes (maps as entry lists). */
export type SentFigures = Omit<Figures, 'times' | 'failed'> & { times: Array<[Kind, number[]]>; failed: Array<[string, number]> };
export const sendable = (f: Figures): SentFigures => ({ ...f, times: [...f.times], failed: [...f.failed] });

/** Adds `part` (one process's figures) into `into`. */
export function addFigures(into: Figures, part: SentFigures): void {
  for (const [kind, list] of part.times) into.times.get(kind)!.push(...list);
  for (const [what, n] of part.failed) into.failed.set(what, (into.failed.get(what) ?? 0) + n);
  into.serverErrors += part.serverErrors;
  into.retried += part.retried;
  into.requests += part.requests;
  into.reads += part.reads;
  into.orders.push(...part.orders);
  into.photos.push(...part.photos);
  into.listRows = Math.max(into.listRows, part.listRows);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Instances of this process's phones that refused a connection, left out until then (performance.now()). */
const down = new Map<string, number>();
const DOWN_MS = 1000;
const PHOTO = new Blob([Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200 * 1024, 7), Buffer.from([0xff, 0xd9])])], { type: 'image/jpeg' });
const encode = (rows: Record<string, unknown>[], columns: readonly string[]) =>
  encodeURI(JSON.stringify(rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])))));
/** Today in the company's zone, as the board's date ranges write it. */
const today = () => {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
  return `${y}-${m}-${d}`;
};

type OpenTask = { id: string; dataTicket: string; nodeName: string; processInstanceId: string };
const HANDLING = '处理';
const CLOSING = '回访关闭';

export class Phone {
  private token = '';
  private next = 0;
  private items: Record<string, unknown>[] = [];
  /** The orders this phone handled, by process instance: it closes them too. */
  private readonly handled = new Set<string>();
  /**
   * Where the phone's day stands: a run ends mid-round, the next goes on from there. Phones begin at different
   * rounds (of twelve, where logins and downloads come round), so that every run has each kind of action.
   */
  private round: number;
  private steps: Array<() => Promise<unknown>> = [];
  private stepAt = 0;
  private mediaId = '';
  private open: OpenTask[] | null = null;

  constructor(
    private readonly index: number,
    private readonly account: string,
    private readonly instances: () => string[],
    private readonly figures: () => Figures,
  ) {
    this.next = index;
    this.round = (index % 12) - 1;
  }

  private get address() {
    return `127.2.${Math.floor(this.index / 250)}.${(this.index % 250) + 1}`;
  }

  /**
   * A request on the instances in turn: one that does not answer (stopped, killed) passes it to the next, and is
   * left out for a moment, as a load balancer takes an instance out once it failed its check.
   */
  private async send(pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
    const all = this.instances();
    let lastError: unknown;
    for (let attempt = 0; attempt < all.length * 2; attempt++) {
      const now = performance.now();
      const up = all.filter((u) => !((down.get(u) ?? 0) > now));
      const urls = up.length ? up : all;
      const url = urls[this.next++ % urls.length];
      this.figures().requests++;
      try {
        const res = await fetch(`${url}${pathAndQuery}`, { ...init, headers: { ...(init.headers as object), 'x-forwarded-for': this.address } });
        // A stopping instance answers 503 before it closes: another takes the request.
        if (res.status === 503) {
          await res.arrayBuffer();
          this.figures().retried++;
          down.set(url, performance.now() + DOWN_MS);
          continue;
        }
        if (res.status >= 500) this.figures().serverErrors++;
        return res;
      } catch (err) {
        lastError = err;
        this.figures().retried++;
        down.set(url, performance.now() + DOWN_MS);
        await sleep(50);
      }
    }
    throw new Error(`no instance answered: ${(lastError as Error)?.message ?? 'every one said 503'}`);
  }

  /**
   * `send`, then the answer read by `read`; an answer broken off (its instance killed while it was sent) is asked
   * again of the next instance, as the phone does: every request of the bench may be repeated.
   */
  private async answered<T>(pathAndQuery: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const res = await this.send(pathAndQuery, init);
      try {
        return await read(res);
      } catch (err) {
        if (err instanceof SyntaxError || attempt >= 3) throw err;
        this.figures().retried++;
      }
    }
  }

  private async call(route: string, body: unknown = {}): Promise<unknown> {
    const answer = await this.answered(`/rest/app${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: this.token },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }, (res) => res.json());
    if (answer.code !== 0) throw new Error(`${route} answered ${answer.code} ${answer.msg}`);
    return answer.data;
  }

  /** `work` timed from its start to its end, or to the moment `endOf` reads from its result. */
  private async timed<T>(kind: Kind, work: () => Promise<T>, endOf?: (result: T) => number): Promise<T | null> {
    const figures = this.figures();
    const start = performance.now();
    try {
      const result = await work();
      figures.times.get(kind)!.push((endOf ? endOf(result) : performance.now()) - start);
      if (READS.includes(kind)) figures.reads++;
      return result;
    } catch (err) {
      const what = `${kind}: ${(err as Error).message.slice(0, 80)}`;
      figures.failed.set(what, (figures.failed.get(what) ?? 0) + 1);
      return null;
    }
  }

  login = () =>
    this.timed('login', async () => {
      this.token = '';
      const data = await this.call('/user/login', { loginId: this.account, password: PASSWORD, clientId: `cluster-${this.index}` });
      this.token = String((data as { token?: unknown }).token ?? '');
    });

  counters = () =>
    this.timed('counters', () =>
      Promise.all(['/user/info', '/process/myTaskNum', '/equipmentInspect/myTaskNum', '/inspection/myTaskNum', '/programManagement/getScheduleNumberList'].map((route) =>
        this.call(route, route === '/user/info' || route === '/process/myTaskNum' ? {} : { propRegion_ID: REGION }),
      )),
    );

  list = () =>
    this.timed('list', async () => {
      const tasks = (await this.call('/process/myTaskList')) as OpenTask[];
      this.figures().listRows = Math.max(this.figures().listRows, tasks.length);
      return tasks;
    });

  board = () => {
    const day = today();
    return this.timed('board', () => this.call('/serviceorder/getServiceOrderSituation', { warZoneId: '', propregionId: REGION, dateRange: `${day},${day}`, name: '锦绣花园' }));
  };

  /**
   * The project's day of equipment tasks, timed to the first byte, then read whole (its items feed the uploads).
   * An answer broken off (its instance killed) is asked again of the next instance, as the phone does.
   */
  download = async () => {
    let text = '';
    await this.timed('download first byte', async () => {
      let broken: unknown;
      for (let attempt = 0; attempt < 4; attempt++) {
        const res = await this.send('/rest/app/equipmentInspect/updateTask', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: this.token },
          body: JSON.stringify({ propRegion_ID: REGION }),
        });
        const reader = res.body!.getReader();
        try {
          const first = await reader.read();
          const firstByte = performance.now();
          const chunks = [Buffer.from(first.value ?? [])];
          for (let part = await reader.read(); !part.done; part = await reader.read()) chunks.push(Buffer.from(part.value));
          text = Buffer.concat(chunks).toString('utf8');
          return firstByte;
        } catch (err) {
          broken = err;
          this.figures().retried++;
        }
      }
      throw broken;
    }, (firstByte) => firstByte);
    // The load generator parses the lists once per phone: every answer is read whole, but parsed only for the items.
    if (!text || this.items.length) return;
    const answer = JSON.parse(text);
    if (answer.code !== 0) return;
    const lists = JSON.parse(answer.data) as Record<string, string>;
    const items = JSON.parse(lists.taskInfoDetail ?? '[]') as Record<string, unknown>[];
    // A phone's share of the day: 100 items, different from its neighbours'.
    const from = (this.index * 37) % Math.max(1, items.length);
    this.items = [...items.slice(from), ...items.slice(0, from)].slice(0, 100);
  };

  photo = () =>
    this.timed('photo 200 KB', async () => {
      const form = new FormData();
      form.append('file', PHOTO, 'photo.jpg');
      const answer = await this.answered('/mediaupload', { method: 'POST', headers: { authorization: this.token }, body: form }, (res) => res.json());
      if (!Array.isArray(answer) || answer[0]?.result !== 'success') throw new Error(`photo refused: ${JSON.stringify(answer).slice(0, 80)}`);
      this.figures().photos.push(answer[0].mediaid);
      return answer[0].mediaid as string;
    });

  /** The phone's share of items done, with a service order of its own text and the photo. */
  /** Its order's id and text are new in each round of each run: `run` numbers the bench's runs. */
  upload = (run: number, round: number, mediaId: string) =>
    this.timed('inspection upload', async () => {
      const marker = `集群基准：第${run}次第${this.index}号手机第${round}轮`;
      const finished = new Date().toISOString().replace('T', ' ').slice(0, 19);
      const items = this.items.map((item) => ({ ...item, taskStatus: 1, equipmentRunStatus: '0', finishDate: finished, remark: '运行正常', mediaIds: '' }));
      const order = {
        id: `${this.index}-${run}-${round}`, acceptuserloginid: '', acceptusername: '', devicename: `${this.index}#水泵`, deviceno: `SB-${this.index}-${round}`,
        emergencydegree: '0', equipmentcard_id: `EC-${this.index}`, location: '地下一层水泵房', propregion_id: REGION, reportcontent: marker, source: '4', mediaIds: mediaId,
      };
      const data = await this.call('/equipmentInspect/uploadTask', JSON.stringify({
        propRegion_ID: REGION,
        taskInfo: encode([], phoneColumns.equipmentTaskInfo),
        taskInfoDetail: encode(items, phoneColumns.equipmentTaskInfoDetail),
        serviceOrderInfo: encode([order], phoneColumns.serviceOrderEquipmentInspect),
        taskInfoDetailData: encode([], phoneColumns.equipmentTaskInfoDetailData),
      }));
      if (data !== 'success') throw new Error(`upload answered ${data}`);
      this.figures().orders.push(marker);
    });

  /** A handling step (处理完成) or a closing one (确认关闭, with the best rating). */
  step = (task: OpenTask) =>
    this.timed('step', async () => {
      const form: Record<string, string> = task.nodeName === CLOSING ? { outcome: 'closed', satisfaction: '2' } : { outcome: 'handled', result: '已更换压力表，运行正常' };
      const { res, page } = await this.answered('/bpmengine/tormane/taskexecute', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ taskInstanceId: task.id, ticket: task.dataTicket, ...form, jwtcode: this.token }).toString(),
      }, async (res) => ({ res, page: await res.text() }));
      // A task another phone's retry already took answers the engine's own refusal: not a failure of the cluster.
      if (res.status !== 200 || !(page.includes('已提交') || page.includes('该任务已办理'))) throw new Error(`step answered ${res.status}`);
      if (task.nodeName === CLOSING) this.handled.delete(task.processInstanceId);
      else this.handled.add(task.processInstanceId);
    });

  /** The actions of round `round` of the phone's day, in the bench's run `run`. */
  private roundSteps(run: number, round: number): Array<() => Promise<unknown>> {
    const steps: Array<() => Promise<unknown>> = [];
    if (round % 4 === 0 || !this.token) steps.push(this.login);
    steps.push(this.counters, this.list, this.board);
    if (round % 3 === 0 || !this.items.length) steps.push(this.download);
    steps.push(async () => (this.mediaId = (await this.photo()) ?? ''));
    steps.push(() => this.upload(run, round, this.mediaId));
    steps.push(async () => (this.open = await this.list()));
    steps.push(async () => {
      // A handling step: the orders this phone raised wait there.
      const task = this.open?.find((t) => t.nodeName === HANDLING);
      if (task) await this.step(task);
    });
    steps.push(async () => {
      // Each phone closes the orders it handled, so that the project's to-do list stays as long from one run to the next.
      const task = this.open?.find((t) => t.nodeName === CLOSING && this.handled.has(t.processInstanceId));
      if (task) await this.step(task);
    });
    return steps;
  }

  /**
   * The phone's day until `until` (performance.now() of this process), in the bench's run `run`, pausing `think`
   * between two actions; it goes on where the last run left it, so that a short run with a person's pace still
   * reaches every kind of action.
   */
  async work(until: number, run: number, think: Think): Promise<void> {
    const pause = () => (think[1] > 0 ? sleep(think[0] + Math.random() * (think[1] - think[0])) : Promise.resolve());
    // Arrivals spread over one pause at most (three seconds in a closed loop), as phones already at work.
    await sleep(Math.random() * (think[1] > 0 ? think[1] : ARRIVAL_MS));
    while (performance.now() < until) {
      if (this.stepAt >= this.steps.length) {
        this.steps = this.roundSteps(run, ++this.round);
        this.stepAt = 0;
      }
      await this.steps[this.stepAt++]();
      await pause();
    }
  }

  /** One of each operation, in a round's order, for counting what each costs the database; `after` runs after each. */
  async probe(after: (kind: string) => Promise<void>): Promise<void> {
    await this.login();
    await after('login');
    await this.counters();
    await after('counters (5 requests)');
    await this.list();
    await after('list');
    await this.board();
    await after('board');
    await this.download();
    await after('download');
    const mediaId = (await this.photo()) ?? '';
    await after('photo 200 KB');
    await this.upload(0, 0, mediaId);
    await after('inspection upload (100 items)');
    const task = ((await this.list()) as OpenTask[] | null)?.find((t) => t.nodeName === HANDLING);
    await after('list (with the order raised)');
    if (task) {
      await this.step(task);
      await after('step');
    }
  }
}
