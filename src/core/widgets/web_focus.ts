import { Platform } from 'react-native';

// Keyboard behaviour of a phone app in the browser: Escape stands for the
// back button, and a dialog keeps the keyboard focus inside itself.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function onWeb(): boolean {
  return Platform.OS === 'web' && typeof document !== 'undefined';
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.offsetParent !== null,
  );
}

/**
 * While the returned function has not been called, Tab and Shift+Tab cycle
 * through the container's focusable elements only, and Escape calls
 * `onEscape` (and goes no further, so the page behind stays open). The focus
 * moves into the container now and back to where it was afterwards.
 */
export function trapFocus(container: unknown, onEscape: (() => void) | undefined): () => void {
  if (!onWeb() || !(container instanceof HTMLElement)) return () => {};
  const before = document.activeElement as HTMLElement | null;
  const first = focusables(container)[0];
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  (first ?? container).focus();

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape?.();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(container);
    if (items.length === 0) {
      event.preventDefault();
      container.focus();
      return;
    }
    const active = document.activeElement;
    const index = items.indexOf(active as HTMLElement);
    const next = event.shiftKey
      ? index <= 0
        ? items[items.length - 1]
        : items[index - 1]
      : index === -1 || index === items.length - 1
        ? items[0]
        : items[index + 1];
    event.preventDefault();
    next?.focus();
  };
  // Capture: the dialog hears Escape before the page stack does.
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    if (before && document.contains(before)) before.focus();
  };
}

/** Calls `onEscape` when Escape reaches the document and nothing in front took it. */
export function onEscapeKey(onEscape: () => void): () => void {
  if (!onWeb()) return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    onEscape();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
