import DOMPurify from 'dompurify';
import { ATTRIBUTES, ELEMENTS, URI_SAFE_ATTRIBUTES, URL_OK, type Cleaner } from './sanitize';

/** DOMPurify held to the same lists, for webviews without a sanitiser of their own. */
export function purifyCleaner(): Cleaner {
  const purify = DOMPurify(window);
  const config = {
    RETURN_DOM_FRAGMENT: true as const,
    // Text is listed too: DOMPurify adds it on its own only when it keeps content.
    ALLOWED_TAGS: [...ELEMENTS, '#text'],
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_ARIA_ATTR: false,
    // An element off the list goes with what it holds, as the platform's sanitiser does.
    KEEP_CONTENT: false,
    ALLOWED_URI_REGEXP: URL_OK,
    ADD_URI_SAFE_ATTR: URI_SAFE_ATTRIBUTES,
  };
  // Settled once: a configuration given with each call is parsed again at every call (the one
  // passed below then only tells the types what comes back).
  purify.setConfig(config);
  return (html) => purify.sanitize(html, config) ?? document.createDocumentFragment();
}
