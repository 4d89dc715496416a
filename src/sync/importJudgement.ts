import type { ImportSummary } from '../server/types';

/** Said of a value the server took no part of when it named no reason for it. */
export const REFUSED_WITHOUT_REASON = 'The server refused this value';

/** Which values of the set the server took and which it refused, with its message. */
export interface ImportJudgement {
  accepted: number[];
  refused: Map<number, string>;
}

/**
 * Reads the summary against the values sent, by position. A conflict refuses the positions of
 * its `indexes`; without them (older servers), the values of the data element or option
 * combination it names, and when it names neither (a unit, a period, the attribute options)
 * every value. A summary whose status is "ERROR" took nothing, so every value counts as
 * refused. Whatever is not refused was taken: a value the server found unchanged is on the
 * server as it is on the phone.
 */
export function judgeImport(
  summary: ImportSummary,
  values: readonly { dataElement: string; categoryOptionCombo: string }[],
): ImportJudgement {
  const messages = new Map<number, string[]>();
  const all = values.map((_, position) => position);
  const refuse = (position: number, message: string): void => {
    const list = messages.get(position) ?? [];
    if (!list.includes(message)) list.push(message);
    messages.set(position, list);
  };
  for (const conflict of summary.conflicts ?? []) {
    let positions = (conflict.indexes ?? []).filter(
      (position) => position >= 0 && position < values.length,
    );
    if (positions.length === 0) {
      positions = all.filter(
        (position) =>
          values[position].dataElement === conflict.object ||
          values[position].categoryOptionCombo === conflict.object,
      );
    }
    if (positions.length === 0) positions = all;
    for (const position of positions) refuse(position, conflict.value);
  }
  if (summary.status === 'ERROR') {
    const reasons = [...new Set((summary.conflicts ?? []).map((c) => c.value))];
    const fallback = reasons.join('; ') || summary.description || REFUSED_WITHOUT_REASON;
    for (const position of all) if (!messages.has(position)) refuse(position, fallback);
  }
  const refused = new Map(
    [...messages].sort(([a], [b]) => a - b).map(([position, list]) => [position, list.join('; ')]),
  );
  return { accepted: all.filter((position) => !refused.has(position)), refused };
}
