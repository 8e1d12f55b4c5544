// Turns within this process: at most `max` holders of a key at once, the
// others wait in the order they came.

export type Release = () => void;

export class Turns {
  private readonly keys = new Map<string, { holders: number; waiting: Array<() => void> }>();

  async take(key: string, max: number): Promise<Release> {
    let entry = this.keys.get(key);
    if (!entry) this.keys.set(key, (entry = { holders: 0, waiting: [] }));
    if (entry.holders >= max) await new Promise<void>((resolve) => entry.waiting.push(resolve));
    else entry.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // A waiter takes the freed place over; the key is forgotten when nobody holds or waits.
      const next = entry.waiting.shift();
      if (next) next();
      else if (--entry.holders === 0) this.keys.delete(key);
    };
  }
}
