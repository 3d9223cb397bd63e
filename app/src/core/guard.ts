/** Where the debug report looks for the current address; set by navigation. */
let currentAddress = (): string => '';
export function setAddressSource(fn: () => string): void { currentAddress = fn; }

/** Shown in the plain message box when the report itself fails. */
let alertBox: (text: string) => void = () => undefined;
export function setDebugAlert(fn: (text: string) => void): void { alertBox = fn; }

/**
 * The debug report: reads the current address and does nothing more.
 * Nothing is shown, stored or sent (the address carries the session token).
 */
export function send_debug(op: string, message: string): void {
  try {
    void currentAddress();
    void op; void message;
    if (import.meta.env?.DEV) console.debug(`[guard] ${op}: ${message}`);
  } catch (e) {
    alertBox('Local Error SendDebug: ' + (e as Error)?.message);
  }
}

/** Runs an operation; any failure, sync or async, goes to the debug report. */
export function guard<A extends unknown[]>(op: string, fn: (...a: A) => unknown): (...a: A) => void {
  return (...a: A) => {
    try {
      const r = fn(...a);
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (e) => send_debug(op, message(e)));
      }
    } catch (e) {
      send_debug(op, message(e));
    }
  };
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
