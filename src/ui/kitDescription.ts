// The kit's choice list keeps the button that takes the focus inside its shadow root, where an
// `aria-describedby` of the page reaches nothing (an id names an element of its own tree only),
// and the kit passes only `aria-label` through. So the button itself is handed the elements that
// describe the field: element references may point out of a shadow root into the page, where ids
// cannot. A browser without them gets the same text as `aria-description`.

/** An element of the kit, ready once its first render is done. */
interface KitElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/** The button of the kit's choice list: the one element of it the focus and a screen reader reach. */
function kitButton(host: Element): HTMLButtonElement | null {
  return host.shadowRoot?.querySelector('button') ?? null;
}

const sameElements = (a: readonly Element[] | null, b: readonly Element[]): boolean =>
  a !== null && a.length === b.length && a.every((element, i) => element === b[i]);

/** What `describers` say, as one line: the text a screen reader would read of them. */
function descriptionText(describers: readonly Element[]): string {
  return describers
    .map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim())
    .filter((text) => text !== '')
    .join(' ');
}

/**
 * Describes the kit control `host` (a choice list) by `describers`, elements of the page; call
 * it again after the describers' text may have changed (the text is copied only where the
 * browser cannot point at the elements).
 */
export async function describeKitControl(
  host: KitElement,
  describers: readonly Element[],
): Promise<void> {
  await host.componentOnReady?.();
  const button = kitButton(host);
  if (!button) return;
  if ('ariaDescribedByElements' in button) {
    // The kit sets no `aria-describedby` of its own (it is given no helper or error text), so
    // nothing it renders later takes these away.
    if (!sameElements(button.ariaDescribedByElements ?? null, describers)) {
      button.ariaDescribedByElements = [...describers];
    }
    return;
  }
  const text = descriptionText(describers);
  if (text === '') (button as HTMLElement).removeAttribute('aria-description');
  else (button as HTMLElement).setAttribute('aria-description', text);
}
