/*
 * Runs judgeImport over hand-made import summaries for the same four sent values and compares what
 * it concludes about them by position. The summary helper fills in counts that agree with the
 * conflicts, so a case overrides them only where the counts themselves matter. The first table
 * covers answers that refuse single values or leave some unexplained, the second covers ERROR
 * answers that name no value and so refuse the whole set. dA is sent under two combinations on
 * purpose, because a conflict naming only dA cannot be pinned to one position.
 */
import { describe, expect, it } from 'vitest';
import type { ImportConflict, ImportSummary } from '../server/types';
import { REFUSED_WITHOUT_REASON, judgeImport } from './importJudgement';

// Four values: two combinations of dA, then dB and dC.
const VALUES = [
  { dataElement: 'dA', categoryOptionCombo: 'cMale' },
  { dataElement: 'dA', categoryOptionCombo: 'cFemale' },
  { dataElement: 'dB', categoryOptionCombo: 'cDefault' },
  { dataElement: 'dC', categoryOptionCombo: 'cDefault' },
];

/**
 * By default one conflict stands for one ignored value out of the four sent: one conflict gives 3
 * imported and 1 ignored, which add up to 4. Two conflicts on the same value would give 2 ignored
 * against 1 refused, so such a case must pass its own counts.
 */
const summary = (
  status: ImportSummary['status'],
  conflicts: ImportConflict[],
  [imported, ignored] = [4 - conflicts.length, conflicts.length],
  more: Partial<ImportSummary> = {},
): ImportSummary => ({
  status,
  importCount: { imported, updated: 0, ignored, deleted: 0 },
  conflicts,
  ...more,
});

describe('what an import summary says of each value sent', () => {
  // A refused entry pairs a position in VALUES with its message. With rejectedIndexes [0] the dA
  // conflict still matches two positions, but position 0 borrows its message and the answer counts
  // as complete.
  it.each([
    {
      name: 'positions name the refused values',
      given: summary('WARNING', [{ object: 'dA', value: 'Too high', indexes: [1] }]),
      refused: [[1, 'Too high']],
      accountedFor: true,
    },
    {
      name: 'without positions, an element sent once is the one refused',
      given: summary('WARNING', [{ object: 'dB', value: 'Not a number' }]),
      refused: [[2, 'Not a number']],
      accountedFor: true,
    },
    {
      name: 'without positions, an element sent under two combinations leaves both unknown',
      given: summary('WARNING', [{ object: 'dA', value: 'Not a number' }]),
      refused: [],
      accountedFor: false,
    },
    {
      name: 'rejectedIndexes name the refused values, the conflicts their reasons',
      given: summary('WARNING', [{ object: 'dA', value: 'Not a number' }], [3, 1], {
        rejectedIndexes: [0],
      }),
      refused: [[0, 'Not a number']],
      accountedFor: true,
    },
    {
      name: 'rejectedIndexes without a conflict',
      given: summary('WARNING', [], [3, 1], { rejectedIndexes: [3] }),
      refused: [[3, REFUSED_WITHOUT_REASON]],
      accountedFor: true,
    },
    {
      name: 'a conflict naming no value (a unit) leaves every value unknown',
      given: summary('WARNING', [{ object: 'OU9', value: 'Not assigned' }]),
      refused: [],
      accountedFor: false,
    },
    {
      name: 'ignored without a conflict leaves the values unknown',
      given: summary('SUCCESS', [], [3, 1]),
      refused: [],
      accountedFor: false,
    },
    {
      name: 'counts that do not add up to the values sent',
      given: summary('SUCCESS', [], [0, 0]),
      refused: [],
      accountedFor: false,
    },
    {
      name: 'two reasons for one value are both kept',
      given: summary(
        'WARNING',
        [
          { object: 'dB', value: 'First', indexes: [2] },
          { object: 'dB', value: 'Second', indexes: [2] },
        ],
        [3, 1],
      ),
      refused: [[2, 'First; Second']],
      accountedFor: true,
    },
  ])('$name', ({ given, refused, accountedFor }) => {
    const judgement = judgeImport(given, VALUES);
    expect([...judgement.refused]).toEqual(refused);
    expect(judgement.accountedFor).toBe(accountedFor);
    // Accepted is the complement of refused: position 1 refused leaves 0, 2 and 3. When the answer
    // is incomplete it must be empty, even though some values may have been kept.
    expect(judgement.accepted).toEqual(
      accountedFor ? VALUES.map((_, i) => i).filter((i) => !refused.some(([p]) => p === i)) : [],
    );
    expect(judgement.refusedWhole).toBeUndefined();
  });

  it.each([
    {
      name: 'an ERROR naming no value refuses the set whole, with its reasons',
      given: summary('ERROR', [{ object: '201603', value: 'Closed' }], [0, 4]),
      whole: 'Closed',
    },
    {
      name: 'an ERROR without conflicts says the server refused',
      given: summary('ERROR', [], [0, 4]),
      whole: REFUSED_WITHOUT_REASON,
    },
  ])('$name', ({ given, whole }) => {
    // The object 201603 matches no element or combination sent, so nothing is refused by position
    // and its message becomes that of the whole set. Without conflicts or a description, the fixed
    // text is what remains.
    expect(judgeImport(given, VALUES).refusedWhole).toBe(whole);
  });
});
