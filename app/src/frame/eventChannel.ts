type Listener = (...args: unknown[]) => void;

/**
 * The two ends of the line between a page and the page it opened: what one
 * end emits, the other end's listeners receive.
 */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>();
  peer: EventChannel | null = null;

  on(name: string, fn: Listener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
  }

  once(name: string, fn: Listener): void {
    const wrapped: Listener = (...args) => {
      this.off(name, wrapped);
      fn(...args);
    };
    this.on(name, wrapped);
  }

  off(name: string, fn?: Listener): void {
    if (fn) this.listeners.get(name)?.delete(fn);
    else this.listeners.delete(name);
  }

  emit(name: string, ...args: unknown[]): void {
    this.peer?.deliver(name, args);
  }

  private deliver(name: string, args: unknown[]): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(err);
      }
    }
  }

  /** A connected pair: [opener's end, opened page's end]. */
  static pair(events?: Record<string, Listener>): [EventChannel, EventChannel] {
    const opener = new EventChannel();
    const opened = new EventChannel();
    opener.peer = opened;
    opened.peer = opener;
    for (const [name, fn] of Object.entries(events ?? {})) opener.on(name, fn);
    return [opener, opened];
  }
}
