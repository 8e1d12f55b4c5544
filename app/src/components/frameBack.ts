// Going back one screen from a screen that frames another document.

const STEP_WAIT = 1500;
const MAX_STEPS = 30;

/**
 * The frame's own navigations (links, form posts) sit in the browser's joint
 * session history after the screen's entry, so one `history.back()` may only
 * move the frame. Step back until the app's own entry changes: the page frame
 * takes that popstate as a back press and closes the screen. A step the frame
 * answers with no load (a same-document entry) is followed by the next after
 * a pause. `giveUp` runs if the app's entry never changes.
 */
export function backPastFrame(frame: HTMLIFrameElement, giveUp: () => void, win: Window = window): void {
  let steps = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    clearTimeout(timer);
    win.removeEventListener('popstate', finish);
    frame.removeEventListener('load', step);
  };
  function step() {
    clearTimeout(timer);
    if (steps++ >= MAX_STEPS) {
      finish();
      giveUp();
      return;
    }
    timer = setTimeout(step, STEP_WAIT);
    win.history.back();
  }
  win.addEventListener('popstate', finish);
  frame.addEventListener('load', step);
  // Never inside the popstate that may have called us: the page frame rewrites history after it.
  setTimeout(step);
}
