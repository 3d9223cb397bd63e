import '../styles/cards.css';
import { bindContainer, type ContainerOptions } from './bind';
import { platformCleaner, sanitizeWith } from './sanitize';

export { bindContainer, boundCall, type ActionFn, type ContainerOptions } from './bind';
export { prepareCards } from './cards';

// The webview's own sanitiser where it has one; DOMPurify is fetched only where not.
const clean = platformCleaner() ?? (await import('./purify')).purifyCleaner();

/** Server markup as inert DOM, with the calls it makes bound. */
export function sanitize(html: string): DocumentFragment {
  return sanitizeWith(clean, html);
}

/** Replaces the container's content with sanitised server markup. */
export function insertFragment(container: Element, html: string, opts: ContainerOptions): void {
  bindContainer(container, opts);
  container.replaceChildren(sanitize(String(html ?? '')));
}
