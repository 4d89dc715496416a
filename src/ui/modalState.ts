// The kit hides the screens from screen readers (aria-hidden on the outermost outlet) while a
// dialog, a sheet or the loading overlay is up, and shows them again when the last one goes.
// Overlays that open and close within one another's animations (the overlay of a logout, its
// question, the next screen's loading) can leave the screens hidden with nothing on top: the
// login screen was then empty to a screen reader. This puts them back whenever an overlay has
// gone and none is left.

/** The kit's overlays that hide the screens while up; a notice (toast) never does. */
const BLOCKING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

interface OverlayLike {
  overlayIndex?: number;
  classList: DOMTokenList;
}

/** An overlay still up: presented (the kit numbers those) and not hidden or on its way out. */
export function isOverlayUp(overlay: OverlayLike): boolean {
  return (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden');
}

function release(doc: Document): void {
  const up = Array.from(doc.querySelectorAll(BLOCKING)).some((o) => isOverlayUp(o as never));
  if (up) return;
  for (const root of doc.querySelectorAll(
    'ion-app > ion-router-outlet, #ion-view-container-root',
  )) {
    root.removeAttribute('aria-hidden');
  }
}

/**
 * A question without a heading (the app's questions are one sentence) is named by its sentence:
 * the kit leaves such a dialog without a name.
 */
function nameQuestion(event: Event): void {
  const alert = event.target as (Element & { header?: unknown; message?: unknown }) | null;
  const wrapper = alert?.querySelector('.alert-wrapper');
  // The kit renumbers the message's id as it draws again: the name is the text itself.
  if (!wrapper || alert?.header || typeof alert?.message !== 'string') return;
  wrapper.setAttribute('aria-label', alert.message);
}

/**
 * Keeps the screens readable once no overlay is up, and names the questions; returns the undo
 * for tests.
 */
export function watchModalState(doc: Document): () => void {
  const win = doc.defaultView;
  // A frame later: the kit finishes its own bookkeeping of the overlay that went first.
  const later = () => win?.requestAnimationFrame(() => release(doc));
  for (const name of DISMISSED) doc.addEventListener(name, later);
  doc.addEventListener('ionAlertWillPresent', nameQuestion);
  return () => {
    for (const name of DISMISSED) doc.removeEventListener(name, later);
    doc.removeEventListener('ionAlertWillPresent', nameQuestion);
  };
}
