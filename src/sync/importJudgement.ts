import type { ImportConflict, ImportSummary } from '../server/types';

/** Said of a value the server took no part of when it named no reason for it. */
export const REFUSED_WITHOUT_REASON = 'The server refused this value';
/** Said of a value the server's answer left unexplained and a read-back did not find. */
export const NOT_KEPT = 'The server did not keep this value';

/** What an import summary says of the values sent, by position. */
export interface ImportJudgement {
  /** Taken: only filled when the answer accounts for every value. */
  accepted: number[];
  /** Refused, with the server's message: named by the answer itself. */
  refused: Map<number, string>;
  /**
   * Whether the answer says what became of every value. When it does not, only what the
   * server holds tells which were kept: the caller reads them back.
   */
  accountedFor: boolean;
  /** The server refused the set whole and named no value of it: its message. */
  refusedWhole?: string;
  /**
   * The conflicts no value could be placed under: a value the server turns out not to hold
   * takes the messages of those naming its element or combination.
   */
  unplaced: ImportConflict[];
}

/**
 * The messages of the unplaced conflicts that name anything the value was sent for: its
 * element or combination, or its selection's data set, period, unit or attribute options.
 */
export function unplacedReasons(
  judgement: ImportJudgement,
  names: readonly string[],
): string | undefined {
  const reasons = judgement.unplaced.filter((c) => names.includes(c.object)).map((c) => c.value);
  return reasons.length > 0 ? [...new Set(reasons)].join('; ') : undefined;
}

/**
 * Reads the summary against the values sent, by position. A value is refused when a conflict's
 * `indexes` or the summary's `rejectedIndexes` name its position, or a conflict without
 * positions names its data element (or option combination) and only one value sent has it.
 * The answer accounts for every value only when nothing is left unexplained: every conflict
 * placed, the counts adding up to the values sent, and `ignored` no larger than the values
 * refused, and no part of the summary was unreadable. Status "ERROR" naming no value is a
 * refusal of the whole set.
 */
export function judgeImport(
  summary: ImportSummary,
  values: readonly { dataElement: string; categoryOptionCombo: string }[],
): ImportJudgement {
  const messages = new Map<number, string[]>();
  const all = values.map((_, position) => position);
  const inSet = (position: number) => position >= 0 && position < values.length;
  const refuse = (position: number, message: string): void => {
    const list = messages.get(position) ?? [];
    if (!list.includes(message)) list.push(message);
    messages.set(position, list);
  };
  const naming = (conflict: ImportConflict) =>
    all.filter(
      (position) =>
        values[position].dataElement === conflict.object ||
        values[position].categoryOptionCombo === conflict.object,
    );
  const conflicts = summary.conflicts ?? [];
  const unplaced: ImportConflict[] = [];
  for (const conflict of conflicts) {
    const positions = (conflict.indexes ?? []).filter(inSet);
    if (positions.length > 0) {
      for (const position of positions) refuse(position, conflict.value);
      continue;
    }
    const named = naming(conflict);
    if (named.length === 1) refuse(named[0], conflict.value);
    else unplaced.push(conflict);
  }
  const rejected = (summary.rejectedIndexes ?? []).filter(inSet);
  for (const position of rejected) {
    if (messages.has(position)) continue;
    // The reasons are the conflicts no position was given for: those naming its element first.
    const own = unplaced.filter((conflict) => naming(conflict).includes(position));
    const reasons = (own.length > 0 ? own : unplaced).map((conflict) => conflict.value);
    for (const reason of reasons.length > 0 ? reasons : [REFUSED_WITHOUT_REASON]) {
      refuse(position, reason);
    }
  }
  const refused = new Map(
    [...messages].sort(([a], [b]) => a - b).map(([position, list]) => [position, list.join('; ')]),
  );

  // A part of the answer could not be read: what it names stands, the rest is read back.
  if (summary.unreadable) return { accepted: [], refused, accountedFor: false, unplaced };
  if (summary.status === 'ERROR' && refused.size === 0) {
    const reasons = [...new Set(conflicts.map((conflict) => conflict.value))];
    return {
      accepted: [],
      refused,
      accountedFor: true,
      refusedWhole: reasons.join('; ') || summary.description || REFUSED_WITHOUT_REASON,
      unplaced,
    };
  }
  const { imported, updated, ignored, deleted } = summary.importCount;
  const accountedFor =
    (unplaced.length === 0 || rejected.length > 0) &&
    imported + updated + ignored + deleted === values.length &&
    ignored === refused.size;
  return {
    accepted: accountedFor ? all.filter((position) => !refused.has(position)) : [],
    refused,
    accountedFor,
    unplaced,
  };
}
