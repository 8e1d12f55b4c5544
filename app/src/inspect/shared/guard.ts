/** Milliseconds after a refused press until presses are taken again. */
export const GUARD_RELEASE_MS = 3000;

/**
 * The submit guard of the entry forms: set while a save runs. A press during
 * a save is refused, and the guard is released 3 s later whether or not that
 * save has ended, so that a save that never ends cannot lock the form.
 */
export class SubmitGuard {
  private set = false;

  // A bare `setTimeout` stored as a method would be called on the guard: "Illegal invocation" in browsers.
  constructor(private readonly schedule: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms)) {}

  get busy(): boolean {
    return this.set;
  }

  /** True when the press may go on (no save running). */
  enter(): boolean {
    if (!this.set) return true;
    this.schedule(() => this.release(), GUARD_RELEASE_MS);
    return false;
  }

  hold(): void {
    this.set = true;
  }

  release(): void {
    this.set = false;
  }
}
