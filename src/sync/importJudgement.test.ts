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

const summary = (status: ImportSummary['status'], conflicts: ImportConflict[]): ImportSummary => ({
  status,
  importCount: { imported: 0, updated: 0, ignored: 0, deleted: 0 },
  conflicts,
});

describe('which values the server took', () => {
  it.each([
    {
      name: 'positions name the refused values',
      given: summary('WARNING', [{ object: 'dA', value: 'Too high', indexes: [1] }]),
      refused: [[1, 'Too high']],
    },
    {
      name: 'without positions, a data element refuses each of its values',
      given: summary('WARNING', [{ object: 'dA', value: 'Not a number' }]),
      refused: [
        [0, 'Not a number'],
        [1, 'Not a number'],
      ],
    },
    {
      name: 'positions outside the set count as none given',
      given: summary('WARNING', [{ object: 'dC', value: 'Locked', indexes: [9] }]),
      refused: [[3, 'Locked']],
    },
    {
      name: 'a conflict naming no value (a unit) refuses every value',
      given: summary('WARNING', [{ object: 'OU9', value: 'Not assigned' }]),
      refused: VALUES.map((_, i) => [i, 'Not assigned']),
    },
    {
      name: 'two reasons for one value are both kept',
      given: summary('WARNING', [
        { object: 'dB', value: 'First', indexes: [2] },
        { object: 'dB', value: 'Second', indexes: [2] },
      ]),
      refused: [[2, 'First; Second']],
    },
    {
      name: 'an ERROR took nothing, whatever its conflicts name',
      given: summary('ERROR', [{ object: 'dB', value: 'Closed', indexes: [2] }]),
      refused: [
        [0, 'Closed'],
        [1, 'Closed'],
        [2, 'Closed'],
        [3, 'Closed'],
      ],
    },
    {
      name: 'an ERROR without conflicts says the server refused',
      given: summary('ERROR', []),
      refused: VALUES.map((_, i) => [i, REFUSED_WITHOUT_REASON]),
    },
  ])('$name', ({ given, refused }) => {
    const judgement = judgeImport(given, VALUES);
    expect([...judgement.refused]).toEqual(refused);
    expect(judgement.accepted).toEqual(
      VALUES.map((_, i) => i).filter((i) => !refused.some(([p]) => p === i)),
    );
  });
});
