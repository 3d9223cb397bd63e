/*
 * Opens addresses in a new tab and wraps the browser's blocking dialogs in promises; an address
 * for which `safeOutsideURL` gives nothing opens nothing, without rejecting.
 */
import type { Browser, Dialogs } from '../ports';
import { safeOutsideURL } from '../../core/links';

export function webBrowser(): Browser {
  return {
    async open({ url }) {
      const safe = safeOutsideURL(url);
      if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
    },
  };
}

export function webDialogs(): Dialogs {
  return {
    async alert({ message }) { window.alert(message); },
    async confirm({ message }) { return { value: window.confirm(message) }; },
  };
}
