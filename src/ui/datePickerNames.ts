// The kit's calendar names its month button by what it does ("Show year picker") while it shows
// the month ("October 2026"): a voice user saying what they see cannot reach it. Its name here
// starts with the text shown, kept so as the months turn and the kit changes its label.

const BUTTON = '.calendar-month-year-toggle';
/** The kit's own label, kept beside the one given. */
const KIT_LABEL = 'data-kit-label';

/** "October 2026, Show year picker": the shown text first, then what the kit says it does. */
export function monthButtonName(shown: string, kitLabel: string): string {
  const text = shown.trim();
  if (text === '') return kitLabel;
  return kitLabel === '' || kitLabel === text ? text : `${text}, ${kitLabel}`;
}

function rename(button: Element): void {
  const label = button.getAttribute('aria-label') ?? '';
  const kept = button.getAttribute(KIT_LABEL);
  // A name given here ends with the kit's label; any other label is the kit's own, new one.
  const kit = kept !== null && label.endsWith(kept) ? kept : label;
  button.setAttribute(KIT_LABEL, kit);
  const name = monthButtonName(button.textContent ?? '', kit);
  if (label !== name) button.setAttribute('aria-label', name);
}

/** Keeps the month button of `datetime` named by its text; returns the stop. */
export function nameMonthButton(datetime: Element): () => void {
  const root = datetime.shadowRoot;
  if (!root) return () => undefined;
  const update = () => {
    const button = root.querySelector(BUTTON);
    if (button) rename(button);
  };
  update();
  const observer = new MutationObserver(update);
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  return () => observer.disconnect();
}
