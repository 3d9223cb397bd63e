/**
 * Resolves when the page has a moment to spare, after the frame it is drawing, and within two
 * seconds at most. Work the first screen does not need (the offline worker's install, the push
 * subscription) waits for it, so the screen is drawn first.
 */
export function whenIdle(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else win.setTimeout(resolve, 200);
  });
}
