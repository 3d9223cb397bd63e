import type { LiveScreen } from '../../core/screen';
import { html } from '../../core/text';

/** The look classes of each design, from entries written "id|name|look" (entries without a look have none). */
export function designLooks(entries: unknown): Map<string, string> {
  const looks = new Map<string, string>();
  for (const e of Array.isArray(entries) ? entries : []) {
    const [id, , look = ''] = String(e ?? '').split('|');
    // Only class names of the card look: nothing else reaches the markup.
    const classes = look.split(/\s+/).filter((c) => /^[a-z][a-z0-9-]*$/i.test(c)).join(' ');
    if (id && classes) looks.set(id, classes);
  }
  return looks;
}

export interface PreviewCard { look: string; holder: string; photo: string; puesto: string; line3: string; frase: string; email: string; phone: string }

/** The card's front as the service draws it, from what the form holds now. */
export function renderPreview(box: HTMLElement, c: PreviewCard): void {
  box.innerHTML = html`<div class="front card cdisplay ${c.look || 'diseno0 colorazul'}${c.photo ? ' card-with-photo' : ''}">
    ${c.photo ? html`<img class="card-photo" src="${c.photo}" alt="" width="56" height="56" />` : ''}
    <h1>${c.holder}</h1>
    <h2${c.puesto.length > 40 ? html` class="card-long"` : ''}>${c.puesto}</h2>
    <h3>${c.line3}</h3>
    ${c.frase ? html`<p class="frase">“${c.frase}”</p>` : ''}
    <p class="card-line">${c.email}</p>
    <p class="card-line">${c.phone}</p>
    <div class="barra"></div>
  </div>`.value;
}

/**
 * Small previews of the designs to pick from, standing for the design list (which stays the
 * form's value). Shown only when the designs come with their looks.
 */
export function showDesignPicks(s: LiveScreen, list: HTMLSelectElement, looks: Map<string, string>): void {
  const picks = s.need('design-picks');
  const options = [...list.options].filter((o) => o.value !== '' && looks.has(o.value));
  picks.hidden = options.length === 0;
  list.hidden = !picks.hidden;
  picks.innerHTML = html`${options.map((o) => html`<button type="button" class="design-pick" role="radio" aria-checked="false" data-value="${o.value}">
      <span class="card design-mini ${looks.get(o.value)!}" aria-hidden="true"><span class="mini-h1"></span><span class="mini-h2"></span><span class="mini-line"></span></span>
      <span class="design-name">${o.text}</span>
    </button>`)}`.value;
  markPick(picks, list.value);
}

export function bindDesignPicks(s: LiveScreen, list: HTMLSelectElement): void {
  const picks = s.need('design-picks');
  picks.addEventListener('click', (e) => {
    const pick = (e.target as Element).closest<HTMLElement>('.design-pick');
    if (!pick) return;
    s.run('design_pick', () => {
      list.value = pick.dataset.value ?? '';
      markPick(picks, list.value);
      list.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }, { signal: s.signal });
}

function markPick(picks: HTMLElement, value: string): void {
  for (const p of picks.querySelectorAll<HTMLElement>('.design-pick')) {
    const on = p.dataset.value === value;
    p.setAttribute('aria-checked', String(on));
    p.tabIndex = on || (!value && p === picks.firstElementChild) ? 0 : -1;
  }
}
