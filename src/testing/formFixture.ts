/**
 * One small world for this folder's tests: the same data sets stored in the
 * phone's database and served by the stand-in server, which also holds the
 * server's values and completeness registrations.
 */
import type { Fixture, FixtureDataValue } from '../../demo-server/src/fixture';
import type { CategoryCombo, DataElement, DataSet, Section } from '../server/types';

/**
 * `cocDefault` is the option id that `SERVER_VALUES` uses for elements without a breakdown, so
 * renaming it here alone would separate those values from their fields.
 */
export const DEFAULT_COMBO: CategoryCombo = {
  id: 'ccDefault',
  name: 'default',
  categoryOptionCombos: [{ id: 'cocDefault', name: 'default' }],
};

/**
 * Shared by `d01` and `k_pos`. The server holds `d01` values for `cocU5` and `coc15up` only, which
 * leaves `coc5to14` as the age group without one.
 */
export const AGE_COMBO: CategoryCombo = {
  id: 'ccAge',
  name: 'Age',
  categoryOptionCombos: [
    { id: 'cocU5', name: '<5' },
    { id: 'coc5to14', name: '5-14' },
    { id: 'coc15up', name: '15+' },
  ],
};

/**
 * `extra` is spread last, so it replaces whole fields and nothing is merged inside them. With `{
 * name: 'Cases' }`, `k_pos` gets that name but keeps the display name "Element k_pos shown".
 */
export function element(
  id: string,
  valueType: string,
  extra: Partial<DataElement> = {},
): DataElement {
  return {
    id,
    name: `Element ${id}`,
    displayName: `Element ${id} shown`,
    description: '',
    valueType,
    categoryCombo: DEFAULT_COMBO,
    attributeValues: [],
    ...extra,
  };
}

export const USER = { username: 'nurse', password: 'pw-form-tests' };
/** A second user of the same server, who shares the phone. */
export const OTHER_USER = { username: 'clerk', password: 'pw-clerk-tests' };
export const UNIT = { id: 'OU1', name: 'Clinic One' };
/**
 * `iso` is stamped on each server value and used again when tests query the server, so both sides
 * stay on the same month.
 */
export const PERIOD = { iso: '201603', name: 'March 2016' };

/**
 * Keeps the ids of `DEFAULT_COMBO` but replaces its option list in a copy, leaving the exported
 * constant as it is. The cast lets the option carry a `name` that the declared type lacks.
 */
const defaultCombo: CategoryCombo = {
  ...DEFAULT_COMBO,
  categoryOptionCombos: [
    // The server knows the option by its name too; the phone reads only the id.
    {
      id: 'cocDefault',
      name: 'default',
      categoryOptions: [{ id: 'coDefault', name: 'default' } as { id: string }],
    },
  ],
};

/**
 * Applies to a whole data set, not to an element. A chosen option leads to the combination that
 * lists it: `A1` gives `aocA1`, `A2` gives `aocA2`.
 */
export const FUNDING_COMBO: CategoryCombo = {
  id: 'ccFund',
  name: 'Funding',
  categories: [
    {
      id: 'catFund',
      name: 'Funding',
      categoryOptions: [
        { id: 'A1', name: 'Donor' },
        { id: 'A2', name: 'Government' },
      ],
    },
  ],
  categoryOptionCombos: [
    { id: 'aocA1', name: 'Donor', categoryOptions: [{ id: 'A1' }] },
    { id: 'aocA2', name: 'Government', categoryOptions: [{ id: 'A2' }] },
  ],
};

/**
 * The combo stands before `extra`, so an element passing `AGE_COMBO` keeps it and the others fall
 * back to `defaultCombo`.
 */
const el = (id: string, valueType: string, extra: Partial<DataElement> = {}): DataElement =>
  element(id, valueType, { categoryCombo: defaultCombo, ...extra });

/** Twelve whole-number elements; d01 has three age groups. */
const defaultElements: DataElement[] = Array.from({ length: 12 }, (_, i) => {
  // Index 0 gives `d01` and index 11 gives `d12`; the padding makes text order match numeric
  // order.
  const id = `d${String(i + 1).padStart(2, '0')}`;
  return el(id, 'INTEGER', i === 0 ? { categoryCombo: AGE_COMBO } : {});
});

/**
 * Names and codes differ on purpose here: the score rules of `k_q` are written with "Yes" and
 * "No", not `Y` and `N`.
 */
const yesNo = {
  name: 'YesNo',
  options: [
    { id: 'optY', name: 'Yes', code: 'Y' },
    { id: 'optN', name: 'No', code: 'N' },
  ],
};

const sectionOne: Section = {
  id: 'S1',
  name: 'Stock',
  dataElements: [el('s1n', 'NUMBER'), el('s1d', 'DATE')],
};
const sectionThree: Section = {
  id: 'S3',
  name: 'Answers',
  dataElements: [el('s3t', 'TEXT', { optionSet: yesNo })],
};

/** One element of every field kind, an unknown value type, a tooltip and a scored question. */
const sectionFour: Section = {
  id: 'S4',
  name: 'All kinds',
  dataElements: [
    el('k_pos', 'INTEGER_ZERO_OR_POSITIVE', {
      name: 'Cases',
      categoryCombo: AGE_COMBO,
      description:
        '<b>Confirmed</b> cases only<script>window.__scriptRan = true</script>' +
        '<img src="x" onerror="window.__handlerRan = true">',
    }),
    el('k_bool', 'BOOLEAN', { name: 'Referred' }),
    el('k_true', 'TRUE_ONLY', { name: 'Visited at home' }),
    el('k_long', 'LONG_TEXT', { name: 'Remarks' }),
    el('k_file', 'FILE_RESOURCE', { name: 'Attachment' }),
    el('k_q', 'TEXT', {
      name: 'Hand washing',
      optionSet: yesNo,
      attributeValues: [
        {
          attribute: { name: 'extendFunction' },
          value: JSON.stringify({
            scoreValues: [
              { value: 'Yes', figure: 2 },
              { value: 'No', figure: 0 },
            ],
            events: { onChange: 'updateScoreValue' },
          }),
        },
      ],
    }),
    el('k_qs', 'NUMBER', { name: 'Hand washing_pvx_scoreValue' }),
  ],
};

/**
 * `sections` holds bare ids, while the full records are in `SECTIONS_ON_PHONE`. `sectioned`
 * flattens its three sections into ten elements (2 + 1 + 7), reusing the same objects, so an edit
 * to one shows in both places.
 */
export const DATA_SETS: Record<'plain' | 'sectioned' | 'funded' | 'empty', DataSet> = {
  plain: {
    id: 'DSplain',
    name: 'Monthly cases',
    periodType: 'Monthly',
    dataElements: defaultElements,
    sections: [],
    categoryCombo: defaultCombo,
  },
  sectioned: {
    id: 'DSsec',
    name: 'Stock report',
    periodType: 'Monthly',
    formType: 'CUSTOM',
    dataElements: [sectionOne, sectionThree, sectionFour].flatMap((s) => s.dataElements ?? []),
    // S2 is listed but the phone has no row for it.
    sections: [{ id: 'S1' }, { id: 'S2' }, { id: 'S3' }, { id: 'S4' }],
    categoryCombo: defaultCombo,
  },
  funded: {
    id: 'DSfund',
    name: 'Project figures',
    periodType: 'Monthly',
    dataElements: [el('f1', 'INTEGER'), el('f2', 'INTEGER')],
    sections: [],
    categoryCombo: FUNDING_COMBO,
  },
  empty: {
    id: 'DSempty',
    name: 'Nothing yet',
    periodType: 'Monthly',
    dataElements: [],
    sections: [],
    categoryCombo: defaultCombo,
  },
};

export const SECTIONS_ON_PHONE: Section[] = [sectionOne, sectionThree, sectionFour];

/**
 * The three ids are all plain strings, so swapping the two combos still compiles: the category
 * option combo comes first, then the attribute one.
 */
const value = (
  dataElement: string,
  categoryOptionCombo: string,
  attributeOptionCombo: string,
  text: string,
): FixtureDataValue => ({
  dataElement,
  categoryOptionCombo,
  attributeOptionCombo,
  value: text,
  period: PERIOD.iso,
  orgUnit: UNIT.id,
});

/**
 * `d07` holds a stored "0", which differs from having no value, as with `d02`.
 */
export const SERVER_VALUES: FixtureDataValue[] = [
  value('d01', 'cocU5', 'cocDefault', '4'),
  value('d01', 'coc15up', 'cocDefault', '9'),
  value('d07', 'cocDefault', 'cocDefault', '0'),
  value('s1n', 'cocDefault', 'cocDefault', '2.5'),
  // The funded data set's server values all belong to the other attribute option.
  value('f1', 'cocDefault', 'aocA2', '11'),
  value('f2', 'cocDefault', 'aocA2', '12'),
];

/**
 * Each call builds a new fixture with its own empty registration list, but the values and sections
 * are the shared module arrays, so treat those as read-only.
 */
export function serverFixture(): Fixture {
  // Drops `S2` from the server's copy, turning S1, S2, S3, S4 into S1, S3, S4. `DATA_SETS` itself
  // still lists it, and that is what gets stored on the phone.
  const dataSets = Object.values(DATA_SETS).map((dataSet) => ({
    ...dataSet,
    sections: (dataSet.sections ?? []).filter((s) => s.id !== 'S2'),
    organisationUnits: [{ id: UNIT.id }],
  }));
  return {
    systemInfo: { version: '2.40' },
    users: [
      {
        username: USER.username,
        password: USER.password,
        me: { name: 'Nurse One', organisationUnits: [{ id: UNIT.id }] },
      },
      {
        username: OTHER_USER.username,
        password: OTHER_USER.password,
        me: { name: 'Clerk Two', organisationUnits: [{ id: UNIT.id }] },
      },
    ],
    organisationUnits: [{ id: UNIT.id, name: UNIT.name }],
    dataSets: dataSets as unknown as Fixture['dataSets'],
    sections: SECTIONS_ON_PHONE as unknown as Fixture['sections'],
    dataValues: SERVER_VALUES,
    completeDataSetRegistrations: [],
  };
}
