// Moving the focus where a keyboard or screen reader user expects it: into a form's field (the
// Enter key's "Next"), onto a screen's title when the screen changes, back onto what opened a
// sheet when it closes. DOM only; no feature logic.

/** The event a choice list gets when the Enter key arrives on it: it opens at once. */
export const OPEN_FROM_KEYS = 'ondara-open';

/**
 * Focuses the entry of the field `key` inside `root` (a number, text or date entry, a
 * multi-line box, or a choice list, which is asked to open). False when there is no such field.
 */
export function focusField(root: ParentNode, key: string): boolean {
  const field = root.querySelector(`[data-field-key="${CSS.escape(key)}"]`);
  if (!field) return false;
  // A choice list keeps a hidden input of its own for forms: never a place for the focus.
  const entry = field.querySelector<HTMLElement>('input:not([type="hidden"]), textarea');
  if (entry) {
    entry.focus();
    return true;
  }
  const select = field.querySelector<HTMLElement>('ion-select');
  if (!select) return false;
  select.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
  select.dispatchEvent(new CustomEvent(OPEN_FROM_KEYS));
  return true;
}

/**
 * Puts the focus on a screen's title (made focusable for it, not a tab stop), so a screen
 * reader starts reading the new screen from its top.
 */
export function focusTitle(page: ParentNode): boolean {
  // A screen without a title bar (the login screen) starts at its named picture.
  const title = page.querySelector<HTMLElement>('ion-title, h1, h2, [role="img"][aria-label]');
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

/** What had the focus, to give it back when a sheet it opened closes. */
export function rememberFocus(): () => void {
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected) focusControl(before);
  };
}

/** Focuses a control, the native button inside a kit button's shadow root included. */
export function focusControl(control: Element | null | undefined): void {
  const inner = control?.shadowRoot?.querySelector<HTMLElement>('button, input');
  if (inner) inner.focus();
  else if (control instanceof HTMLElement) control.focus();
}

/** Entries a user may be typing in: a screen change never takes the focus away from those. */
const TYPING = 'input, textarea, [contenteditable="true"]';

/**
 * The screen on view has just come in: the focus goes to its title, unless the user is already
 * in one of its entries. The screen is the innermost page shown (a tab's screen inside the
 * tab shell), never one inside a pop-up.
 */
export function focusScreenTitle(doc: Document): boolean {
  const shown = Array.from(doc.querySelectorAll<HTMLElement>('.ion-page')).filter(
    (page) => !page.closest('.ion-page-hidden') && !page.closest('ion-modal'),
  );
  const screen = shown.reverse().find((page) => !shown.some((q) => q !== page && page.contains(q)));
  if (!screen) return false;
  const active = doc.activeElement;
  if (active && screen.contains(active) && active.matches(TYPING)) return false;
  return focusTitle(screen);
}
