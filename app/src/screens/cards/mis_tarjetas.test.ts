import { describe, expect, it } from 'vitest';
import { gesture, harness, type Harness } from '../../../test/harness';

/** A list as a classic server writes it: two cards, edit links, the inline delete call, a back button. */
const card = (id: number) => `<div class="flip-container"><div class="flipper flip-containerc">
  <div class="front card cdisplay diseno0 colorazul"><h1>Card ${id}</h1></div><div class="back card cdisplay colorazul"><p>back</p></div></div></div>
  <div class="opciones_bar"><a href="editar_tarjeta.html?se=frag-tok&t=${id}">Editar</a>
  <a href="#" onclick="del_tarjeta('frag-tok', '${id}'); return false;">Eliminar ${id}</a></div>`;
const LIST = `${card(1)}${card(2)}<button id="regresar">Regresar</button>`;

const link = (h: Harness, name: string) => [...h.root.querySelectorAll('#contenido a')].find((a) => a.textContent === name)!;

async function list(address: string) {
  const h = await harness();
  h.autoReply('MisTarjetas', { html: LIST });
  await h.open(address);
  return h;
}

describe('my cards', () => {
  it('passes sp and t on as they came and shows the loading picture with a back button until the list arrives', async () => {
    const h = await harness({ open: 'mis_tarjetas_en?se=tok&sp=a+b&t=007' });
    expect(h.sent('MisTarjetas')[0].fields).toEqual([['cmd', 'MisTarjetas'], ['i', 'tok'], ['sp', 'a+b'], ['t', '007'], ['idioma', 'en']]);
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    await h.click(h.el('regresar'));
    expect(h.address).toBe('main_en?se=tok');
  });

  it('sends sp and t empty when opened from the menu, and the list back button leads home', async () => {
    const h = await list('mis_tarjetas?se=tok');
    expect(h.sent('MisTarjetas')[0].fields).toEqual([['cmd', 'MisTarjetas'], ['i', 'tok'], ['sp', ''], ['t', ''], ['idioma', 'es']]);
    expect(h.el('contenido').querySelector('.loading')).toBeNull();
    await h.click(h.el('regresar'));
    expect(h.address).toBe('main?se=tok');
  });

  it('a swipe turns only its own card, and a second swipe turns it back', async () => {
    const h = await list('mis_tarjetas?se=tok');
    const [a, b] = h.root.querySelectorAll('.flip-container');
    gesture(a, 'left');
    expect([a.classList.contains('flip-container-hover'), b.classList.contains('flip-container-hover')]).toEqual([true, false]);
    gesture(a, 'right');
    expect(a.classList.contains('flip-container-hover')).toBe(false);
  });

  it('an edit link opens the editor with the card of the link', async () => {
    const h = await list('mis_tarjetas?se=tok');
    await h.click(link(h, 'Editar'));
    expect(h.address).toBe('editar_tarjeta?se=frag-tok&t=1');
  });

  it.each([
    { lang: 'es', addr: 'mis_tarjetas?se=tok&sp=x&t=3', title: 'Confirmar', text: 'Confirma eliminar tarjeta', yes: 'Eliminar', after: 'mis_tarjetas?se=tok' },
    { lang: 'en', addr: 'mis_tarjetas_en?se=tok', title: 'Please confirm', text: 'Confirm delete card ?', yes: 'Yes', after: 'mis_tarjetas_en?se=tok' },
  ])('($lang) delete asks in red with "close" first and focused; "close" sends nothing; the red button deletes and reloads without sp and t', async ({ addr, title, text, yes, after }) => {
    const h = await list(addr);
    await h.click(link(h, 'Eliminar 2'));
    expect(h.dialog()).toMatchObject({ title, text, color: 'red' });
    expect(h.dialog()!.buttons.map((b) => b.textContent)).toEqual(['close', yes]);
    expect(document.activeElement?.textContent).toBe('close');
    await h.press('close');
    expect(h.sent('EliminarTarjeta')).toHaveLength(0);

    await h.click(link(h, 'Eliminar 2'));
    await h.press(yes);
    expect(h.sent('EliminarTarjeta')[0].fields).toEqual([['cmd', 'EliminarTarjeta'], ['i', 'frag-tok'], ['delid', '2']]);
    await h.respond('EliminarTarjeta', { resultado: 1 });
    expect(h.address).toBe(after);
  });

  it('a failed delete leaves the list as it was', async () => {
    const h = await list('mis_tarjetas?se=tok');
    await h.click(link(h, 'Eliminar 1'));
    await h.press('Eliminar');
    await h.respond('EliminarTarjeta', 'fail');
    expect(h.screenName).toBe('mis_tarjetas');
    expect(h.root.querySelectorAll('.flip-container')).toHaveLength(2);
    expect(h.dialog()).toBeNull();
  });
});
