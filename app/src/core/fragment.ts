import '../styles/cards.css';
import { bindContainer, type ContainerOptions } from './bind';
import { RULES, platformCleaner, sanitizeWith, type Cleaner } from './sanitize';

export { bindContainer, boundCall, type ActionFn, type ContainerOptions } from './bind';
export { prepareCards } from './cards';

// The webview's own sanitiser where it has one; DOMPurify is fetched only where not. (Not
// awaited at the top of the module: the bundler would then split the first screen's code into
// many more files.)
let clean: Cleaner | null = platformCleaner();

/** Settles once markup can be sanitised: at once where the webview has a sanitiser of its own. */
export const ready: Promise<void> = clean ? Promise.resolve() : import('./purify').then((m) => { clean = m.purifyCleaner(RULES); });

/** Server markup as inert DOM, with the calls it makes bound. */
export function sanitize(html: string): DocumentFragment {
  if (!clean) throw new Error('markup sanitised before the sanitiser was ready');
  return sanitizeWith(clean, html);
}

/** Replaces the container's content with sanitised server markup. */
export function insertFragment(container: Element, html: string, opts: ContainerOptions): void {
  bindContainer(container, opts);
  container.replaceChildren(sanitize(String(html ?? '')));
}
