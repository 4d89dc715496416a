import type { DataElement } from '../server/types';

/** The ending of a question's score companion element, which the form fills from the answer. */
export const SCORE_SUFFIX = '_pvx_scoreValue';

/**
 * The ids of the elements the form fills by itself rather than the user: a question's score
 * companion ("Handwashing station_pvx_scoreValue" beside "Handwashing station"). Nobody is to be
 * asked to fill those in.
 */
export function elementsFilledByForm(elements: Iterable<DataElement>): Set<string> {
  const list = [...elements];
  const names = new Set(list.map((element) => element.name));
  const filled = new Set<string>();
  for (const element of list) {
    const name = element.name;
    if (typeof name !== 'string' || !name.endsWith(SCORE_SUFFIX)) continue;
    if (names.has(name.slice(0, -SCORE_SUFFIX.length))) filled.add(element.id);
  }
  return filled;
}
