/**
 * Builds the DOM through which the app tells the user something: a line of text, a loading
 * picture, passing toasts and a modal dialog. Text from the caller is set as text content, so
 * markup in it shows as plain characters; a Node given as a dialog body goes in as it stands.
 * Toasts share one host element under the document body, kept between calls, while the other
 * pieces live where the caller puts them. The dialog reports its outcome through a promise, which
 * settles when a button or Escape closes it.
 */
export type Tone = 'error' | 'success' | 'message';

/** A line of text in the content area, red for an error, green for success. */
export function messageIn(container: Element, text: string, tone: 'error' | 'success'): void {
  const p = document.createElement('p');
  p.className = `msg msg-${tone}`;
  p.setAttribute('role', tone === 'error' ? 'alert' : 'status');
  p.textContent = text;
  container.replaceChildren(p);
}

/** The small bouncing loading picture. */
export function loadingPicture(label: string): HTMLElement {
  const d = document.createElement('div');
  d.className = 'loading';
  d.setAttribute('role', 'status');
  d.setAttribute('aria-label', label);
  d.innerHTML = '<span></span><span></span><span></span>';
  return d;
}

let toastHost: HTMLElement | null = null;

/** A short text that disappears by itself; never blocks. */
export function toast(text: string, tone: Tone, ms = 3200): void {
  // A host that something has taken out of the page is replaced, since toasts added to a detached
  // element would never show.
  if (!toastHost || !toastHost.isConnected) {
    toastHost = document.createElement('div');
    toastHost.className = 'toasts';
    toastHost.setAttribute('aria-live', 'polite');
    document.body.append(toastHost);
  }
  const t = document.createElement('div');
  t.className = `toast toast-${tone}`;
  t.textContent = text;
  toastHost.append(t);
  setTimeout(() => t.remove(), ms);
}

export interface DialogOptions {
  title: string;
  /** Plain text, or ready (already sanitised) content. */
  body: string | Node;
  color: 'red' | 'green';
  buttons: { label: string; value: string; primary?: boolean }[];
}

/** A modal dialog in `host`; resolves with the value of the button that closed it ('' on Escape). */
export function dialog(host: Element, opts: DialogOptions): Promise<string> {
  const d = document.createElement('dialog');
  d.className = `dlg dlg-${opts.color}`;
  const id = `dlg-${Math.random().toString(36).slice(2)}`;
  d.setAttribute('aria-labelledby', id);
  const h = document.createElement('h2');
  h.id = id;
  h.textContent = opts.title;
  const body = document.createElement('div');
  body.className = 'dlg-body';
  if (typeof opts.body === 'string') body.textContent = opts.body;
  else body.append(opts.body);
  const bar = document.createElement('div');
  bar.className = 'dlg-buttons';
  d.append(h, body, bar);
  return new Promise((resolve) => {
    const close = (v: string) => {
      // The type checks here and below cover a DOM without the dialog methods, where the open
      // attribute shows the element and removing it is enough.
      if (typeof d.close === 'function' && d.open) d.close();
      d.remove();
      resolve(v);
    };
    for (const b of opts.buttons) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = b.primary ? `btn btn-${opts.color}` : 'btn btn-plain';
      btn.textContent = b.label;
      btn.addEventListener('click', () => close(b.value));
      bar.append(btn);
    }
    // The browser's own closing is held back so that Escape takes the same path as a button;
    // otherwise the element would stay in the page and the promise would never settle.
    d.addEventListener('cancel', (e) => { e.preventDefault(); close(''); });
    // It must be in the document first, because showModal throws on a detached dialog.
    host.append(d);
    if (typeof d.showModal === 'function') d.showModal();
    else d.setAttribute('open', '');
    // The first button listed gets the focus, primary or not, so the order of the buttons decides
    // what a hasty Enter does.
    (bar.querySelector('.btn') as HTMLElement | null)?.focus();
  });
}
