import { describe, expect, it } from 'vitest';
import type { UnitEntry } from './organisationUnitFactory';
import { searchUnits, unitPath } from './unitSearch';

const unit = (id: string, name: string, ancestors: [string, string][] = []): UnitEntry => ({
  id,
  name,
  ancestors: ancestors.map(([ancestorId, ancestorName]) => ({
    id: ancestorId,
    name: ancestorName,
  })),
  dataSets: [],
});

// The user holds Tamoro District; the country and the region above it are not listed.
const ABOVE: [string, string][] = [
  ['ouKalemba', 'Kalemba'],
  ['ouNorth', 'Northern Region'],
];
const UNITS = [
  unit('ouTamoro', 'Tamoro District', ABOVE),
  unit('ouChiefdom', 'Tamoro Chiefdom', [...ABOVE, ['ouTamoro', 'Tamoro District']]),
  unit('ouHospital', 'Tamoro District Hospital', [
    ...ABOVE,
    ['ouTamoro', 'Tamoro District'],
    ['ouChiefdom', 'Tamoro Chiefdom'],
  ]),
  unit('ouBo', 'Bô Health Post', [...ABOVE, ['ouTamoro', 'Tamoro District']]),
  unit('ouNameless', ''),
];

describe('the unit search', () => {
  it.each([
    ['tamoro hosp', ['Tamoro District Hospital']],
    ['HOSP tamoro', ['Tamoro District Hospital']],
    ['  district   tamoro ', ['Tamoro District', 'Tamoro District Hospital']],
    // Accents and case are ignored on both sides.
    ['bo health', ['Bô Health Post']],
    ['BÔ', ['Bô Health Post']],
    // Every word must be found: one word elsewhere is not enough.
    ['tamoro post', []],
    // A unit without a name is found by its id, as the list shows it.
    ['nameless', ['']],
    ['', UNITS.map((u) => u.name)],
  ])('"%s"', (search, names) => {
    expect(searchUnits(UNITS, search).map((u) => u.name)).toEqual(names);
  });
});

describe('the parent path', () => {
  it('names the parents inside the listed trees, top first', () => {
    expect(UNITS.map((u) => unitPath(UNITS, u))).toEqual([
      '',
      'Tamoro District',
      'Tamoro District › Tamoro Chiefdom',
      'Tamoro District',
      '',
    ]);
  });
});
