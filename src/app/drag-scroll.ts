// On the web, scrollable content can be dragged with every kind of pointer. Browsers already scroll on
// touch and pen drags; a mouse drag is added here. A drag begins once the pointer has moved a few pixels,
// so clicks stay clicks, and the click that ends a drag is swallowed.

const dragThreshold = 6;
const skipped = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

function scrollableAncestor(start: Element): HTMLElement | null {
  for (let node: Element | null = start; node; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const style = getComputedStyle(node);
    const vertical = /auto|scroll/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    const horizontal = /auto|scroll/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
    if (vertical || horizontal) return node;
  }
  return null;
}

interface Drag {
  pointerId: number;
  target: HTMLElement;
  startX: number;
  startY: number;
  scrollLeft: number;
  scrollTop: number;
  moved: boolean;
  /** The page's own user-select, put back when the drag ends. */
  userSelect: string;
}

/** Installs mouse drag scrolling on `doc`; returns the uninstaller. */
export function enableDragScroll(doc: Document = document): () => void {
  let drag: Drag | null = null;

  const onPointerDown = (event: PointerEvent) => {
    drag = null;
    // Touch and pen drags already scroll; pointers of no known kind are treated as a mouse.
    if ((event.pointerType !== 'mouse' && event.pointerType !== '') || event.button !== 0) return;
    if (!(event.target instanceof Element) || event.target.closest(skipped)) return;
    const target = scrollableAncestor(event.target);
    if (!target) return;
    drag = {
      pointerId: event.pointerId,
      target,
      startX: event.clientX,
      startY: event.clientY,
      scrollLeft: target.scrollLeft,
      scrollTop: target.scrollTop,
      moved: false,
      userSelect: '',
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    if ((event.buttons & 1) === 0) {
      drag = null;
      return;
    }
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.moved && Math.hypot(dx, dy) < dragThreshold) return;
    if (!drag.moved) {
      // From here the gesture scrolls: what it began to select is dropped, and it selects no more.
      window.getSelection()?.removeAllRanges();
      drag.userSelect = doc.documentElement.style.userSelect;
      doc.documentElement.style.userSelect = 'none';
    }
    drag.moved = true;
    drag.target.scrollLeft = drag.scrollLeft - dx;
    drag.target.scrollTop = drag.scrollTop - dy;
  };

  const onPointerUp = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (drag.moved) {
      doc.documentElement.style.userSelect = drag.userSelect;
      const swallow = (click: MouseEvent) => {
        click.stopPropagation();
        click.preventDefault();
      };
      doc.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => doc.removeEventListener('click', swallow, { capture: true }), 0);
    }
    drag = null;
  };

  // A mouse drag that scrolls selects no text; a click or double click still does. Pictures inside
  // scrollable content are not dragged out, so the drag can scroll.
  const onSelectStart = (event: Event) => {
    if (drag?.moved) event.preventDefault();
  };
  const onDragStart = (event: Event) => {
    if (drag) event.preventDefault();
  };

  doc.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('pointermove', onPointerMove, true);
  doc.addEventListener('pointerup', onPointerUp, true);
  doc.addEventListener('pointercancel', onPointerUp, true);
  doc.addEventListener('selectstart', onSelectStart, true);
  doc.addEventListener('dragstart', onDragStart, true);
  return () => {
    doc.removeEventListener('pointerdown', onPointerDown, true);
    doc.removeEventListener('pointermove', onPointerMove, true);
    doc.removeEventListener('pointerup', onPointerUp, true);
    doc.removeEventListener('pointercancel', onPointerUp, true);
    doc.removeEventListener('selectstart', onSelectStart, true);
    doc.removeEventListener('dragstart', onDragStart, true);
  };
}
