// Both cleaners of server markup, for a page of their own (bundled by sanitizer-paths.test.ts).
import { boundCall } from '../../app/src/core/bind';
import { RULES, platformCleaner, sanitizeWith, type Cleaner } from '../../app/src/core/sanitize';
import { purifyCleaner } from '../../app/src/core/purify';

const cleaners: Record<string, Cleaner | null> = { platform: platformCleaner(), purify: purifyCleaner(RULES) };

/** Puts the markup cleaned by one path into the live page; what stands there, and the calls bound. */
function run(path: string, html: string) {
  const clean = cleaners[path];
  if (!clean) throw new Error(`no ${path} cleaner here`);
  const box = document.createElement('div');
  box.replaceChildren(sanitizeWith(clean, html));
  document.body.append(box);
  const calls = [...box.querySelectorAll('*')].flatMap((el, i) => {
    const call = boundCall(el);
    return call ? [{ at: `${i} ${el.nodeName}`, ...call }] : [];
  });
  return { html: box.innerHTML, calls };
}

Object.assign(window, { sanitizerPaths: { run, has: (path: string) => Boolean(cleaners[path]) } });
