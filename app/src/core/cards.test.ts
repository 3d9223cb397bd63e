/*
 * Checks the classes a card carries while it turns and once it rests. Cards are built in the
 * document and prepared, a left gesture starts a turn, and hand-made transitionend events stand in
 * for the browser's animation.
 */
import { describe, expect, it } from 'vitest';
import { gesture } from '../../test/harness';
import { prepareCards } from './cards';

/** Two cards, the first holding a button whose own transition bubbles up through the faces. */
function twoCards() {
  document.body.innerHTML = `<div class="flip-container" id="a"><div class="flipper"><div class="front">a</div><div class="back"><button>b</button></div></div></div>
    <div class="flip-container" id="b"><div class="flipper"><div class="front">c</div><div class="back">d</div></div></div>`;
  prepareCards(document.body);
  const [a, b] = [...document.querySelectorAll<HTMLElement>('.flip-container')];
  return { a, b, flipper: a.querySelector<HTMLElement>('.flipper')!, button: a.querySelector('button')! };
}

/**
 * Drops the base class and keeps the order in which the others were added, so the comparisons
 * below depend on that order too.
 */
const classes = (el: Element) => [...el.classList].filter((c) => c !== 'flip-container');
/**
 * Bubbling matters: an event from the button must travel up through the flipper and the card as a
 * real one does.
 */
const ended = (el: Element, propertyName: string) => el.dispatchEvent(new TransitionEvent('transitionend', { propertyName, bubbles: true }));

describe('turning a card', () => {
  it('sets up depth on the turned card only, and the end of its turn leaves it flat on its new face', () => {
    const { a, b, flipper } = twoCards();
    gesture(a, 'left');
    expect(classes(a)).toEqual(['flip-3d', 'flip-turning', 'flip-container-hover']);
    expect(classes(b)).toEqual([]);
    ended(flipper, 'transform');
    expect(classes(a)).toEqual(['flip-container-hover']);
  });

  it.each([
    { title: 'a transition inside a face', from: 'button', property: 'transform' },
    { title: 'another property of the turning part', from: 'flipper', property: 'opacity' },
  ] as const)('$title ending does not end the turn', ({ from, property }) => {
    const card = twoCards();
    gesture(card.a, 'left');
    // Both the element and the property have to match; if either were ignored, the card would lose
    // its depth classes in mid-turn.
    ended(card[from], property);
    expect(classes(card.a)).toEqual(['flip-3d', 'flip-turning', 'flip-container-hover']);
  });
});
