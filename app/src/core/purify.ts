import DOMPurify from 'dompurify';
import type { Cleaner, MarkupRules } from './sanitize';

/**
 * DOMPurify held to the same lists, for webviews without a sanitiser of their own. The lists
 * come from the caller: this module then shares no code with the others and loads alone.
 */
export function purifyCleaner(rules: MarkupRules): Cleaner {
  const purify = DOMPurify(window);
  const config = {
    RETURN_DOM_FRAGMENT: true as const,
    // Text is listed too: DOMPurify adds it on its own only when it keeps content.
    ALLOWED_TAGS: [...rules.elements, '#text'],
    ALLOWED_ATTR: rules.attributes,
    ALLOW_ARIA_ATTR: false,
    // An element off the list goes with what it holds, as the platform's sanitiser does.
    KEEP_CONTENT: false,
    ALLOWED_URI_REGEXP: rules.urlOk,
    ADD_URI_SAFE_ATTR: rules.attributes.filter((a) => !rules.urlAttributes.includes(a)),
  };
  // Settled once: a configuration given with each call is parsed again at every call (the one
  // passed below then only tells the types what comes back).
  purify.setConfig(config);
  return (html) => purify.sanitize(html, config) ?? document.createDocumentFragment();
}
