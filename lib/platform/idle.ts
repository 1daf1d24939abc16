/** How long a task waits for an idle moment at most, so that a page that is never idle still runs it. */
const IDLE_TIMEOUT_MS = 3000;
/** Where the browser has no idle callbacks (Safari): a pause after the frame that usually leaves the first screen settled. */
const NO_IDLE_CALLBACK_DELAY_MS = 300;

/**
 * Runs `task` once the next frame has been painted and the page is idle, for background work that
 * must not slow down drawing a screen (fetching code ahead, for instance). Returns a cancel.
 */
export function whenIdle(task: () => void): () => void {
  let cancelWait = () => {};
  const waitForIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
      cancelWait = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(task, NO_IDLE_CALLBACK_DELAY_MS);
      cancelWait = () => clearTimeout(id);
    }
  };
  if (typeof requestAnimationFrame !== 'function') {
    waitForIdle();
    return () => cancelWait();
  }
  // Work queued from a frame callback comes after that frame's paint.
  const frame = requestAnimationFrame(waitForIdle);
  return () => {
    cancelAnimationFrame(frame);
    cancelWait();
  };
}
