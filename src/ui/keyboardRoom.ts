// Room to type: while an entry has the focus and the phone's keyboard is up, the screens get the
// height above the keyboard, and what stands around a form (the tab bar, the form's header and
// its buttons) folds away (`html.keyboard-up`, styled where those are drawn), so the fields get
// that height. The keyboard is seen from the Visual Viewport (the part of the page on screen)
// and, where the browser has it, the VirtualKeyboard API; a browser that shrinks the whole page
// instead is seen from the height the page had before the typing began.

/** Less than this off the page's height is a toolbar or a bar of suggestions, not a keyboard. */
export const KEYBOARD_PX = 120;

export interface Room {
  up: boolean;
  /** The height above the keyboard, in CSS pixels. */
  height: number;
}

/**
 * Whether the keyboard is up and the height left above it: `fullHeight` is the page's height
 * with no keyboard, `visibleHeight` what shows now, `keyboardHeight` what the VirtualKeyboard
 * API reports (0 without it).
 */
export function roomToType(
  typing: boolean,
  fullHeight: number,
  visibleHeight: number,
  keyboardHeight = 0,
): Room {
  const height = Math.min(visibleHeight, fullHeight - keyboardHeight);
  return { up: typing && fullHeight - height >= KEYBOARD_PX, height };
}

/** An entry the phone's keyboard is for (not a button, a check box or a read-only entry). */
export function isTypingTarget(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    const noKeyboard = ['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color'];
    return !element.readOnly && !noKeyboard.includes(element.type);
  }
  return (element as HTMLElement).isContentEditable === true;
}

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRectReadOnly;
}

/** Follows the keyboard on `win` and folds the screens' bars while it is up; returns the stop. */
export function watchKeyboardRoom(win: Window): () => void {
  const doc = win.document;
  const viewport = win.visualViewport;
  const keyboard = (win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike })
    .virtualKeyboard;
  // With the API, the keyboard lies over the page and says how tall it is.
  if (keyboard) keyboard.overlaysContent = true;
  let fullHeight = win.innerHeight;
  let width = win.innerWidth;

  const update = () => {
    const typing = isTypingTarget(doc.activeElement);
    // The height without a keyboard is taken while nobody types, or anew when the phone turns.
    if (!typing || win.innerWidth !== width) {
      width = win.innerWidth;
      fullHeight = win.innerHeight;
    }
    const room = roomToType(
      typing,
      fullHeight,
      viewport?.height ?? win.innerHeight,
      keyboard?.boundingRect.height ?? 0,
    );
    const root = doc.documentElement;
    root.classList.toggle('keyboard-up', room.up);
    if (room.up) root.style.setProperty('--ondara-room', `${Math.round(room.height)}px`);
    else root.style.removeProperty('--ondara-room');
    // The entry in focus stays in sight above the keyboard.
    if (room.up) (doc.activeElement as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest' });
  };
  const onFocus = () => win.requestAnimationFrame(update);
  viewport?.addEventListener('resize', update);
  keyboard?.addEventListener('geometrychange', update);
  win.addEventListener('resize', update);
  doc.addEventListener('focusin', onFocus);
  doc.addEventListener('focusout', onFocus);
  return () => {
    viewport?.removeEventListener('resize', update);
    keyboard?.removeEventListener('geometrychange', update);
    win.removeEventListener('resize', update);
    doc.removeEventListener('focusin', onFocus);
    doc.removeEventListener('focusout', onFocus);
  };
}
