// Keyboard focus for modal dialogs and sheets: focus moves into the panel when it opens, Tab and
// Shift+Tab cycle inside it, Escape goes to the dialog's own dismiss rule, and focus goes back to
// what had it before once the panel closes. Only the newest open panel on show traps; one whose
// page is hidden (another page pushed over it) lets focus go.

import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export interface FocusTrapOptions {
  /** Escape was pressed inside the panel; absent for a dialog that cannot be dismissed. */
  onEscape?: () => void;
}

const open: HTMLElement[] = [];

/** Shown unless it, or a page around it, is hidden. */
function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[hidden]') === null;
}

/** What Tab can reach inside the panel, in document order. */
export function focusableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => isShown(el) && !el.closest('[inert]'));
}

/**
 * Traps focus in `panel` (which should carry tabindex="-1") until the returned release is called.
 * The panel itself takes the focus first, so a screen reader starts at the dialog's title.
 */
export function trapFocus(panel: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const doc = panel.ownerDocument;
  const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  open.push(panel);
  // The newest panel that is on show traps; those on hidden pages wait for their page to return.
  const trapping = () => [...open].reverse().find(isShown) === panel;

  const onKeyDown = (e: KeyboardEvent) => {
    if (!trapping()) return;
    if (e.key === 'Escape') {
      // Swallowed even when the dialog stays: nothing under a modal dialog hears the key.
      e.preventDefault();
      e.stopPropagation();
      options.onEscape?.();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusableIn(panel);
    const active = doc.activeElement;
    const inside = active instanceof HTMLElement && panel.contains(active) && active !== panel;
    let target: HTMLElement | undefined;
    if (items.length === 0) target = panel;
    else if (e.shiftKey && (!inside || active === items[0])) target = items[items.length - 1];
    else if (!e.shiftKey && (!inside || active === items[items.length - 1])) target = items[0];
    if (target) {
      e.preventDefault();
      target.focus();
    }
  };
  // Focus that lands outside (a click behind the barrier, a programmatic focus) is taken back.
  const onFocusIn = (e: FocusEvent) => {
    if (!trapping() || !(e.target instanceof Node) || panel.contains(e.target)) return;
    panel.focus();
  };

  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn);
  if (isShown(panel)) panel.focus();

  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn);
    const at = open.lastIndexOf(panel);
    if (at >= 0) open.splice(at, 1);
    const active = doc.activeElement;
    const focusWasInside = active === null || active === doc.body || panel.contains(active) || !panel.isConnected;
    if (focusWasInside && opener && isShown(opener)) opener.focus();
  };
}

/**
 * `trapFocus` over a panel while `active`. The Escape handler is read when the key comes, so a new
 * function each render does not re-run the trap (which would move focus back to the panel).
 */
export function useFocusTrap(panel: RefObject<HTMLElement | null>, active: boolean, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const el = panel.current;
    if (!active || !el) return;
    return trapFocus(el, { onEscape: () => escape.current?.() });
  }, [active, panel]);
}
