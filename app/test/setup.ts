// jsdom lacks a few browser APIs the app touches.
if (!HTMLElement.prototype.setPointerCapture) HTMLElement.prototype.setPointerCapture = () => undefined;
window.scrollTo = () => undefined;
if (typeof (globalThis as any).PointerEvent === 'undefined') {
  class PointerEventPolyfill extends MouseEvent {
    pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // MouseEvent ignores `pointerId` in its init, so it is kept here; an event made without one
      // gets 1, the id that `gesture` also sends.
      this.pointerId = init.pointerId ?? 1;
    }
  }
  (globalThis as any).PointerEvent = PointerEventPolyfill;
}
