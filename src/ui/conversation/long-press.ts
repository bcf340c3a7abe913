// Context menus open on a long press on phones and on a secondary click elsewhere.
import { useRef, type MouseEvent, type PointerEvent } from 'react';
import { isPhone } from '../../platform/name';

const longPressMs = 500;
const moveTolerance = 10;

interface MenuGestures {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
}

/**
 * A press on a phone starts a timer that opens the menu unless a release, a cancel or enough
 * movement clears it first. The refs keep the press across redraws.
 */
export function useMenuGestures(open: (anchor: HTMLElement) => void): MenuGestures {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown(event) {
      if (!isPhone() || event.button !== 0) return;
      cancel();
      // Read now because the event's current target is no longer set when the timer fires.
      const anchor = event.currentTarget;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        open(anchor);
      }, longPressMs);
    },
    onPointerMove(event) {
      const from = start.current;
      // The distance is a straight line: moving 6 across and 8 down gives exactly 10 and keeps the
      // press, 8 and 8 gives about 11.3 and ends it.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > moveTolerance) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      // The browser's own menu is suppressed on phones too, where the timer alone opens this one.
      event.preventDefault();
      if (!isPhone()) open(event.currentTarget);
    },
  };
}
