/**
 * Resolves once the page has loaded, its first screen has had time to be drawn, and the page
 * then has a moment to spare (within two seconds). Work the first screen does not need (the
 * offline worker's install, which fetches the whole shell, and the push subscription) waits for
 * it: started while the first screen is still being built, it competed with it for the processor.
 */
export function whenIdle(win: Window = window): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  return loaded
    .then(() => new Promise<void>((resolve) => win.setTimeout(resolve, AFTER_LOAD_MS)))
    .then(() => new Promise<void>((resolve) => {
      if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else win.setTimeout(resolve, 200);
    }));
}

/** Time given to the first screen after the page's load event (its code still runs then). */
export const AFTER_LOAD_MS = 1000;
