import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { runBackHandlers } from './backHandlers';

const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard inside a modal box while it is up, as a browser's own modal dialog does:
 * focus moves into it, Tab and Shift+Tab wrap around within it, and when the box goes, focus
 * goes back to where it was. A box that is covered by another passes the keyboard on.
 */
export function useFocusTrap(ref: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    const container = ref.current as unknown as HTMLElement | null;
    if (!active || !container) return;
    const before = document.activeElement as HTMLElement | null;
    if (!container.contains(document.activeElement)) {
      const first = tabStops(container)[0];
      if (first) first.focus();
      else {
        container.tabIndex = -1;
        container.focus();
      }
    }
    const onKeyDown = (event: KeyboardEvent) => {
      // Escape asks what the browser's Back asks of the box on top, and never closes a page.
      if (event.key === 'Escape') {
        if (event.defaultPrevented) return;
        event.preventDefault();
        runBackHandlers();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(container);
      const current = document.activeElement as HTMLElement | null;
      const at = current ? stops.indexOf(current) : -1;
      const last = stops.length - 1;
      // Inside and not at an end, the browser's own order stays inside.
      if (at > 0 && at < last) return;
      if (at === 0 && !event.shiftKey && last > 0) return;
      if (at === last && event.shiftKey && last > 0) return;
      event.preventDefault();
      const next = event.shiftKey ? stops[last] : stops[0];
      (next ?? container).focus();
    };
    // A click on the page beneath cannot take the keyboard out either; another modal drawn
    // over this one (a ringing call) may.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as Element | null;
      if (!target || container.contains(target)) return;
      const modal = target.closest?.('[aria-modal="true"]');
      if (modal && !modal.contains(container)) return;
      (tabStops(container)[0] ?? container).focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      // Focus goes back only if it is still in the box, or was lost with it.
      const now = document.activeElement;
      const lost = now === null || now === document.body || container.contains(now);
      if (before && before.isConnected && lost) before.focus();
    };
  }, [ref, active]);
}
