/**
 * Writes fixtures for the stand-in server: the small country of the shipped
 * fixture at scale 1, and the same country grown N times (more districts,
 * facilities, data sets, data elements and indicators) for benchmarks.
 *
 *   npm run fixture -- --scale N --out FILE
 *
 * The output depends only on N: the shipped fixture is this program's
 * output at scale 1 (a test checks that), so change the country here and
 * regenerate rather than editing demo-server/fixtures/default.json by hand.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type {
  Entity,
  Fixture,
  FixtureDataValue,
  FixtureOrganisationUnit,
  FixtureRegistration,
  FixtureReport,
  Ref,
} from './fixture';
import { generateValidation } from './generateValidation';

export const REPORTS_DIR = fileURLToPath(new URL('../fixtures/reports/', import.meta.url));

/* ------------------------------------------------------------------ helpers */

/** A server-style id (a letter, then ten letters or digits) that depends only on the seed text. */
export function uid(seed: string): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const chars = letters + '0123456789';
  const bytes = createHash('sha256').update(seed).digest();
  let id = letters[bytes[0] % letters.length];
  for (let i = 1; i < 11; i++) id += chars[bytes[i] % chars.length];
  return id;
}

/** Small fast PRNG with a fixed seed, so every run writes the same file. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ref = (id: string): Ref => ({ id });

/* -------------------------------------------------------------- categories */

interface OptionDef {
  id: string;
  name: string;
  /** Short text that names the option inside its combinations' ids. */
  key: string;
}

interface CategoryDef {
  id: string;
  name: string;
  options: OptionDef[];
}

interface ComboDef {
  id: string;
  name: string;
  categories: CategoryDef[];
  dataDimensionType: 'DISAGGREGATION' | 'ATTRIBUTE';
}

const opt = (id: string, name: string, key: string): OptionDef => ({ id, name, key });

const CAT_DEFAULT: CategoryDef = {
  id: 'catDefault',
  name: 'default',
  options: [opt('coDefault', 'default', 'Default')],
};
const CAT_SEX: CategoryDef = {
  id: 'catSex',
  name: 'Sex',
  options: [opt('coMale', 'Male', 'Male'), opt('coFemale', 'Female', 'Female')],
};
const CAT_AGE5: CategoryDef = {
  id: 'catAgeUnder5',
  name: 'Age under 5',
  options: [
    opt('coUnder5', 'Under 5 years', 'Under5'),
    opt('coOver5', '5 years and over', 'Over5'),
  ],
};
const CAT_AGE1: CategoryDef = {
  id: 'catAgeImmun',
  name: 'Age at vaccination',
  options: [opt('coUnder1', 'Under 1 year', 'Under1'), opt('coOver1', '1 year and over', 'Over1')],
};
const CAT_CADRE: CategoryDef = {
  id: 'catCadre',
  name: 'Staff cadre',
  options: [
    opt('coDoctor', 'Doctor', 'Doctor'),
    opt('coNurse', 'Nurse', 'Nurse'),
    opt('coMidwife', 'Midwife', 'Midwife'),
    opt('coChw', 'Community health worker', 'Chw'),
  ],
};
const CAT_FP: CategoryDef = {
  id: 'catFpMethod',
  name: 'Family planning method',
  options: [
    opt('coPill', 'Oral pill', 'Pill'),
    opt('coInjectable', 'Injectable', 'Injectable'),
    opt('coImplant', 'Implant', 'Implant'),
    opt('coIud', 'IUD', 'Iud'),
  ],
};
const CAT_FUNDING: CategoryDef = {
  id: 'catFunding',
  name: 'Funding source',
  options: [
    opt('coGovernment', 'Government', 'Gov'),
    opt('coPartner', 'Partner support', 'Partner'),
  ],
};
const CAT_ASSESSMENT: CategoryDef = {
  id: 'catAssessment',
  name: 'Assessment type',
  options: [opt('coInternal', 'Internal', 'Internal'), opt('coExternal', 'External', 'External')],
};

const combo = (
  id: string,
  name: string,
  categories: CategoryDef[],
  attribute = false,
): ComboDef => ({
  id,
  name,
  categories,
  dataDimensionType: attribute ? 'ATTRIBUTE' : 'DISAGGREGATION',
});

const CC_DEFAULT = combo('ccDefault', 'default', [CAT_DEFAULT]);
const CC_SEX = combo('ccSex', 'Sex', [CAT_SEX]);
const CC_AGE5 = combo('ccAgeUnder5', 'Age under 5', [CAT_AGE5]);
const CC_AGE5_SEX = combo('ccAgeSex', 'Age and sex', [CAT_AGE5, CAT_SEX]);
const CC_AGE1 = combo('ccAgeImmun', 'Age at vaccination', [CAT_AGE1]);
const CC_CADRE = combo('ccCadre', 'Staff cadre', [CAT_CADRE]);
const CC_FP = combo('ccFpMethod', 'Family planning method', [CAT_FP]);
const CC_FUNDING = combo('ccFunding', 'Funding source', [CAT_FUNDING], true);
const CC_ASSESSMENT = combo(
  'ccAssessFund',
  'Assessment type and funding',
  [CAT_ASSESSMENT, CAT_FUNDING],
  true,
);
const COMBOS = [
  CC_DEFAULT,
  CC_SEX,
  CC_AGE5,
  CC_AGE5_SEX,
  CC_AGE1,
  CC_CADRE,
  CC_FP,
  CC_FUNDING,
  CC_ASSESSMENT,
];

/** The combinations of one option of each category, first category slowest. */
function optionCombos(def: ComboDef): { id: string; name: string; options: OptionDef[] }[] {
  let rows: OptionDef[][] = [[]];
  for (const category of def.categories)
    rows = rows.flatMap((row) => category.options.map((o) => [...row, o]));
  return rows.map((options) => ({
    id: 'coc' + options.map((o) => o.key).join(''),
    name: options.map((o) => o.name).join(', '),
    options,
  }));
}

/** The ids of a combination's option combinations, by the keys of their options (such as "MaleUnder5"). */
const cocId = (...keys: string[]): string => 'coc' + keys.join('');

/* ------------------------------------------------------------ option sets */

interface OptionSetDef {
  id: string;
  name: string;
  valueType: string;
  options: { id: string; name: string; code: string }[];
}

const OS_OWNERSHIP: OptionSetDef = {
  id: 'osOwnership',
  name: 'Facility ownership',
  valueType: 'TEXT',
  options: [
    { id: 'opOwnGov', name: 'Government', code: 'GOV' },
    { id: 'opOwnFaith', name: 'Faith-based', code: 'FBO' },
    { id: 'opOwnNgo', name: 'Non-governmental organisation', code: 'NGO' },
    { id: 'opOwnPriv', name: 'Private', code: 'PRIVATE' },
  ],
};
const OS_YES_PARTLY_NO: OptionSetDef = {
  id: 'osYesPartlyNo',
  name: 'Yes, partly, no',
  valueType: 'TEXT',
  options: [
    { id: 'opYes', name: 'Yes', code: 'Y' },
    { id: 'opPartly', name: 'Partly', code: 'P' },
    { id: 'opNo', name: 'No', code: 'N' },
  ],
};
const OS_READINESS: OptionSetDef = {
  id: 'osReadiness',
  name: 'Readiness level',
  valueType: 'INTEGER',
  options: [
    { id: 'opReadyLow', name: 'Low', code: '1' },
    { id: 'opReadyMid', name: 'Medium', code: '2' },
    { id: 'opReadyHigh', name: 'High', code: '3' },
  ],
};
const OPTION_SETS = [OS_OWNERSHIP, OS_YES_PARTLY_NO, OS_READINESS];

/* ---------------------------------------------------------- data elements */

type ValueType =
  | 'NUMBER'
  | 'INTEGER'
  | 'INTEGER_ZERO_OR_POSITIVE'
  | 'TEXT'
  | 'LONG_TEXT'
  | 'DATE'
  | 'BOOLEAN'
  | 'TRUE_ONLY';

interface ElementDef {
  id: string;
  name: string;
  shortName?: string;
  formName?: string;
  description?: string;
  valueType: ValueType;
  combo?: ComboDef;
  optionSet?: OptionSetDef;
  /** Range of generated values for numbers. */
  range?: [number, number];
  /** The "extendFunction" description that scores the element's answers. */
  extend?: { scoreValues: { value: string | number | boolean; figure: number | string }[] };
  /** Share of periods without a value. */
  gaps?: number;
  /** Texts to pick from for TEXT and LONG_TEXT values. */
  texts?: string[];
}

const ATTRIBUTE_EXTEND = { id: 'atExtendFunction', name: 'extendFunction', valueType: 'LONG_TEXT' };

const E = (def: ElementDef): ElementDef => def;

const MATERNAL_ANC = [
  E({
    id: 'deAnc1Visit',
    name: 'ANC 1st visit',
    formName: 'First antenatal care visits',
    description:
      'Pregnant women seen for their <b>first</b> antenatal care visit in this pregnancy.',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [12, 60],
  }),
  E({
    id: 'deAnc4Visit',
    name: 'ANC 4th or more visits',
    description: 'Pregnant women seen for their fourth or a later antenatal care visit.',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [5, 35],
  }),
  E({
    id: 'deIpt2Dose',
    name: 'IPT 2nd dose given',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [4, 30],
  }),
  E({
    id: 'deHivTestPw',
    name: 'Pregnant women tested for HIV',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [8, 50],
  }),
];
const MATERNAL_DELIVERY = [
  E({
    id: 'deFacDelivery',
    name: 'Deliveries in facility',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [5, 40],
  }),
  E({
    id: 'deLiveBirths',
    name: 'Live births',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_SEX,
    range: [2, 22],
  }),
  E({
    id: 'deLowBirthWeight',
    name: 'Low birth weight babies',
    description: 'Live born babies weighing less than 2,500 g at birth.',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_SEX,
    range: [0, 3],
    gaps: 0.4,
  }),
  E({
    id: 'deMatDeaths',
    name: 'Maternal deaths',
    valueType: 'INTEGER',
    range: [1, 1],
    gaps: 0.95,
  }),
  E({
    id: 'deMatDeathReview',
    name: 'Date of last maternal death review',
    valueType: 'DATE',
    gaps: 0.85,
  }),
];
const MATERNAL_FP = [
  E({
    id: 'deFpAcceptors',
    name: 'New family planning acceptors',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_FP,
    range: [0, 18],
  }),
  E({ id: 'deFpStockOut', name: 'Family planning stock-out this month', valueType: 'BOOLEAN' }),
  E({
    id: 'deFpRemarks',
    name: 'Family planning remarks',
    valueType: 'LONG_TEXT',
    gaps: 0.7,
    texts: [
      'Implants delivered late; clients asked to return next week.',
      'Outreach day in two villages raised injectable uptake.',
      'Pill stock low at month end, order placed with the district store.',
    ],
  }),
];

const IMMUNISATION = [
  E({
    id: 'deBcgDoses',
    name: 'BCG doses given',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_AGE1,
    range: [3, 30],
  }),
  E({
    id: 'dePenta1Doses',
    name: 'Penta 1 doses given',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_AGE1,
    range: [3, 28],
  }),
  E({
    id: 'dePenta3Doses',
    name: 'Penta 3 doses given',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_AGE1,
    range: [2, 25],
  }),
  E({
    id: 'deMeaslesDoses',
    name: 'Measles doses given',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_AGE1,
    range: [2, 24],
  }),
  E({
    id: 'deVaccStockOut',
    name: 'Vaccine stock-out days',
    valueType: 'INTEGER',
    range: [1, 9],
    gaps: 0.6,
  }),
  E({
    id: 'deFridgeInRange',
    name: 'Fridge temperature kept in range',
    valueType: 'TRUE_ONLY',
    gaps: 0.2,
  }),
  E({
    id: 'deOutreachSessions',
    name: 'Outreach sessions held',
    valueType: 'NUMBER',
    range: [0, 8],
  }),
];

const SURVEILLANCE = [
  E({
    id: 'deMalariaCases',
    name: 'Malaria confirmed cases',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_AGE5,
    range: [2, 45],
  }),
  E({
    id: 'deMalariaDeaths',
    name: 'Malaria deaths',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_AGE5,
    range: [1, 2],
    gaps: 0.9,
  }),
  E({
    id: 'deCholeraSusp',
    name: 'Suspected cholera cases',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [1, 4],
    gaps: 0.85,
  }),
  E({
    id: 'deMeaslesSusp',
    name: 'Suspected measles cases',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [1, 3],
    gaps: 0.8,
  }),
  E({
    id: 'deAfpCases',
    name: 'Acute flaccid paralysis cases',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [1, 1],
    gaps: 0.97,
  }),
  E({
    id: 'deBloodyDiarrh',
    name: 'Bloody diarrhoea cases',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_AGE5_SEX,
    range: [0, 5],
    gaps: 0.5,
  }),
  E({ id: 'deRdtUsed', name: 'Malaria rapid tests used', valueType: 'NUMBER', range: [10, 90] }),
  E({ id: 'deOutbreakSusp', name: 'Outbreak suspected', valueType: 'BOOLEAN', gaps: 0.3 }),
  E({
    id: 'deFocalPerson',
    name: 'Surveillance focal person',
    valueType: 'TEXT',
    gaps: 0.5,
    texts: ['Fatmata Kelo', 'Joseph Mwanza', 'Grace Lindi', 'Ibrahim Sesay'],
  }),
];

const ASSESS_GENERAL = [
  E({
    id: 'deInCharge',
    name: 'Facility in-charge',
    valueType: 'TEXT',
    texts: ['Sr. Mariatu Koroma', 'Mr. Daniel Obi', 'Sr. Esther Wanjiru', 'Dr. Samuel Bangura'],
  }),
  E({ id: 'deOwnership', name: 'Facility ownership', valueType: 'TEXT', optionSet: OS_OWNERSHIP }),
  E({ id: 'deLastSupervision', name: 'Date of last supervision visit', valueType: 'DATE' }),
  E({
    id: 'deClinicalStaff',
    name: 'Clinical staff on duty',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [2, 25],
  }),
];
const ASSESS_INFRA = [
  E({
    id: 'dePipedWater',
    name: 'Piped water available',
    valueType: 'BOOLEAN',
    extend: {
      scoreValues: [
        { value: true, figure: 2 },
        { value: false, figure: 0 },
      ],
    },
  }),
  E({ id: 'dePipedWaterScore', name: 'Piped water available_pvx_scoreValue', valueType: 'NUMBER' }),
  E({ id: 'deSolarPower', name: 'Solar power installed', valueType: 'TRUE_ONLY', gaps: 0.4 }),
  E({
    id: 'deWasteDisposal',
    name: 'Waste disposal adequate',
    description:
      'Sharps and infectious waste are separated, stored safely and burnt or buried on site.',
    valueType: 'TEXT',
    optionSet: OS_YES_PARTLY_NO,
    extend: {
      scoreValues: [
        { value: 'Yes', figure: 2 },
        { value: 'Partly', figure: 1 },
        { value: 'No', figure: 0 },
      ],
    },
  }),
  E({ id: 'deWasteScore', name: 'Waste disposal adequate_pvx_scoreValue', valueType: 'NUMBER' }),
];
const ASSESS_OBSERVATIONS = [
  E({
    id: 'deSupervisorNotes',
    name: 'Supervisor comments',
    valueType: 'LONG_TEXT',
    texts: [
      'Registers complete and up to date. Delivery room needs a second lamp.',
      'Staff rota not displayed; discussed with the in-charge.',
      'Good infection prevention practice observed in the labour ward.',
    ],
  }),
  E({
    id: 'deReadiness',
    name: 'Overall service readiness',
    valueType: 'INTEGER',
    optionSet: OS_READINESS,
  }),
  E({ id: 'deQualityScore', name: 'Quality of care score', valueType: 'NUMBER', range: [40, 98] }),
];

const ANNUAL = [
  E({
    id: 'dePopulation',
    name: 'Catchment population',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [4000, 30000],
  }),
  E({
    id: 'deExpPregnancies',
    name: 'Expected pregnancies',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [180, 1400],
  }),
  E({
    id: 'deUnder1Pop',
    name: 'Children under 1 year',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [150, 1200],
  }),
  E({
    id: 'deBeds',
    name: 'Inpatient beds',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [2, 60],
  }),
  E({
    id: 'deHealthWorkers',
    name: 'Health workers in post',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    combo: CC_CADRE,
    range: [1, 14],
  }),
  E({ id: 'deCatchmentArea', name: 'Catchment area (km2)', valueType: 'NUMBER', range: [12, 240] }),
  E({
    id: 'deRenovationYear',
    name: 'Year of last renovation',
    valueType: 'INTEGER',
    range: [1995, 2025],
  }),
];

const BUDGET = [
  E({
    id: 'deBudgetReceived',
    name: 'Recurrent budget received',
    valueType: 'NUMBER',
    range: [5000, 90000],
  }),
  E({
    id: 'deDrugSpending',
    name: 'Drugs and supplies spending',
    valueType: 'NUMBER',
    range: [2000, 40000],
  }),
  E({
    id: 'deBudgetNotes',
    name: 'Budget notes',
    valueType: 'TEXT',
    gaps: 0.5,
    texts: ['Second tranche delayed', 'Includes partner top-up', 'Audit completed'],
  }),
];

/** Outreach counted once a year per funding source: a yearly form with attribute options. */
const OUTREACH = [
  E({
    id: 'deFundedSessions',
    name: 'Funded outreach sessions',
    description: 'Immunisation outreach sessions held in the year under this funding source.',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [4, 24],
  }),
  E({
    id: 'deFundedChildren',
    name: 'Children vaccinated at funded outreach',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    range: [40, 420],
  }),
];

/* -------------------------------------------------------------- indicators */

interface IndicatorDef {
  id: string;
  name: string;
  numerator: string;
  numeratorDescription: string;
  denominator: string;
  denominatorDescription: string;
  type: string;
}

const INDICATOR_TYPES = [
  { id: 'itPercent', name: 'Per cent', factor: 100, number: false },
  { id: 'itPerThousand', name: 'Per thousand', factor: 1000, number: false },
  { id: 'itPerTenThousand', name: 'Per ten thousand', factor: 10000, number: false },
  { id: 'itNumber', name: 'Number (factor 1)', factor: 1, number: true },
];

const CONSTANTS = [
  { id: 'cnUnder1Share', name: 'Share of population under 1 year', value: 0.04 },
  { id: 'cnPregnancyRate', name: 'Expected pregnancies per person', value: 0.05 },
  { id: 'cnMonthsInYear', name: 'Months in a year', value: 12 },
  { id: 'cnWeeksInYear', name: 'Weeks in a year', value: 52 },
  { id: 'cnTargetCoverage', name: 'Immunisation coverage target', value: 90 },
  { id: 'cnGrowthRate', name: 'Population growth rate', value: 0.027 },
];

const I = (def: IndicatorDef): IndicatorDef => def;

/** Indicators over the annual profile: these give values in reports for a year. */
const ANNUAL_INDICATORS = [
  I({
    id: 'inBedsPerPop',
    name: 'Inpatient beds per 10,000 population',
    numerator: '#{deBeds.cocDefault}',
    numeratorDescription: 'Inpatient beds',
    denominator: '#{dePopulation.cocDefault}',
    denominatorDescription: 'Catchment population',
    type: 'itPerTenThousand',
  }),
  I({
    id: 'inWorkersPerPop',
    name: 'Health workers per 1,000 population',
    numerator: '#{deHealthWorkers}',
    numeratorDescription: 'Health workers in post, all cadres',
    denominator: '#{dePopulation.cocDefault}',
    denominatorDescription: 'Catchment population',
    type: 'itPerThousand',
  }),
  I({
    id: 'inMidwivesPerPreg',
    name: 'Midwives per 1,000 expected pregnancies',
    numerator: `#{deHealthWorkers.${cocId('Midwife')}}`,
    numeratorDescription: 'Midwives in post',
    denominator: '#{deExpPregnancies.cocDefault}',
    denominatorDescription: 'Expected pregnancies',
    type: 'itPerThousand',
  }),
  I({
    id: 'inUnder1Estimate',
    name: 'Estimated children under 1 year',
    numerator: '#{dePopulation.cocDefault} * C{cnUnder1Share}',
    numeratorDescription: 'Catchment population times the share under 1 year',
    denominator: '1',
    denominatorDescription: 'One',
    type: 'itNumber',
  }),
  I({
    id: 'inPregnancyShare',
    name: 'Expected pregnancies against the national rate',
    numerator: '#{deExpPregnancies.cocDefault}',
    numeratorDescription: 'Expected pregnancies reported',
    denominator: '#{dePopulation.cocDefault} * C{cnPregnancyRate}',
    denominatorDescription: 'Catchment population times the national pregnancy rate',
    type: 'itPercent',
  }),
  I({
    id: 'inSkilledShare',
    name: 'Doctors, nurses and midwives among health workers',
    numerator: `#{deHealthWorkers.${cocId('Doctor')}} + #{deHealthWorkers.${cocId('Nurse')}} + #{deHealthWorkers.${cocId('Midwife')}}`,
    numeratorDescription: 'Doctors, nurses and midwives in post',
    denominator: '#{deHealthWorkers}',
    denominatorDescription: 'Health workers in post, all cadres',
    type: 'itPercent',
  }),
];

/** Over every funding source: reports have no attribute options. */
const OUTREACH_INDICATORS = [
  I({
    id: 'inOutreachSessions',
    name: 'Outreach sessions, all funding sources',
    numerator: '#{deFundedSessions.cocDefault}',
    numeratorDescription: 'Funded outreach sessions',
    denominator: '1',
    denominatorDescription: 'One',
    type: 'itNumber',
  }),
  I({
    id: 'inOutreachChildrenPerSession',
    name: 'Children vaccinated per outreach session',
    numerator: '#{deFundedChildren}',
    numeratorDescription: 'Children vaccinated at funded outreach',
    denominator: '#{deFundedSessions}',
    denominatorDescription: 'Funded outreach sessions',
    type: 'itNumber',
  }),
];

const MATERNAL_INDICATORS = [
  I({
    id: 'inAnc1Coverage',
    name: 'ANC 1 coverage',
    numerator: '#{deAnc1Visit} * C{cnMonthsInYear}',
    numeratorDescription: 'First antenatal visits, annualised',
    denominator: '#{dePopulation.cocDefault} * C{cnPregnancyRate}',
    denominatorDescription: 'Expected pregnancies',
    type: 'itPercent',
  }),
  I({
    id: 'inAnc4Share',
    name: 'ANC 4 visits among ANC 1 visits',
    numerator: '#{deAnc4Visit.cocDefault}',
    numeratorDescription: 'Fourth antenatal visits',
    denominator: '#{deAnc1Visit.cocDefault}',
    denominatorDescription: 'First antenatal visits',
    type: 'itPercent',
  }),
  I({
    id: 'inLowBirthWeight',
    name: 'Low birth weight rate',
    numerator: '#{deLowBirthWeight}',
    numeratorDescription: 'Low birth weight babies',
    denominator: '#{deLiveBirths}',
    denominatorDescription: 'Live births',
    type: 'itPercent',
  }),
  I({
    id: 'inFacilityDelivery',
    name: 'Facility deliveries per ANC 1 visit',
    numerator: '#{deFacDelivery.cocDefault}',
    numeratorDescription: 'Deliveries in facility',
    denominator: '#{deAnc1Visit.cocDefault}',
    denominatorDescription: 'First antenatal visits',
    type: 'itPercent',
  }),
];

const IMMUNISATION_INDICATORS = [
  I({
    id: 'inPentaDropout',
    name: 'Penta 1 to Penta 3 dropout rate',
    numerator: '#{dePenta1Doses} - #{dePenta3Doses}',
    numeratorDescription: 'Penta 1 doses minus Penta 3 doses',
    denominator: '#{dePenta1Doses}',
    denominatorDescription: 'Penta 1 doses',
    type: 'itPercent',
  }),
  I({
    id: 'inMeaslesCoverage',
    name: 'Measles coverage under 1 year',
    numerator: `#{deMeaslesDoses.${cocId('Under1')}} * C{cnMonthsInYear}`,
    numeratorDescription: 'Measles doses under 1 year, annualised',
    denominator: '#{dePopulation.cocDefault} * C{cnUnder1Share}',
    denominatorDescription: 'Estimated children under 1 year',
    type: 'itPercent',
  }),
];

const SURVEILLANCE_INDICATORS = [
  I({
    id: 'inMalariaCfr',
    name: 'Malaria case fatality rate',
    numerator: '#{deMalariaDeaths}',
    numeratorDescription: 'Malaria deaths',
    denominator: '#{deMalariaCases}',
    denominatorDescription: 'Malaria confirmed cases',
    type: 'itPercent',
  }),
  I({
    id: 'inMalariaPositivity',
    name: 'Malaria test positivity rate',
    numerator: '#{deMalariaCases}',
    numeratorDescription: 'Malaria confirmed cases',
    denominator: '#{deRdtUsed.cocDefault}',
    denominatorDescription: 'Malaria rapid tests used',
    type: 'itPercent',
  }),
];

/* ------------------------------------------------------------- data sets */

interface SectionDef {
  id: string;
  name: string;
  elements: ElementDef[];
  indicators?: IndicatorDef[];
}

interface DataSetDef {
  id: string;
  name: string;
  shortName: string;
  periodType: string;
  formType: string;
  openFuturePeriods: number;
  expiryDays: number;
  timelyDays: number;
  attributeCombo: ComboDef;
  elements: ElementDef[];
  sections: SectionDef[];
  indicators: IndicatorDef[];
  /** Which units it is assigned to. */
  assignedTo: 'facilities' | 'facilitiesAndDistricts' | 'hospitals';
  /** The form cannot be completed while one of its validation rules is not met. */
  validCompleteOnly?: boolean;
}

const sectioned = (sections: SectionDef[]): { sections: SectionDef[]; elements: ElementDef[] } => ({
  sections,
  elements: sections.flatMap((s) => s.elements),
});

const DS_MATERNAL: DataSetDef = {
  id: 'dsMaternalHealth',
  name: 'Maternal Health Monthly',
  shortName: 'Maternal health',
  periodType: 'Monthly',
  formType: 'SECTION',
  openFuturePeriods: 1,
  expiryDays: 0,
  timelyDays: 15,
  attributeCombo: CC_DEFAULT,
  ...sectioned([
    {
      id: 'secAntenatal',
      name: 'Antenatal care',
      elements: MATERNAL_ANC,
      indicators: [MATERNAL_INDICATORS[0], MATERNAL_INDICATORS[1]],
    },
    {
      id: 'secDelivery',
      name: 'Delivery and newborn',
      elements: MATERNAL_DELIVERY,
      indicators: [MATERNAL_INDICATORS[2]],
    },
    { id: 'secFamilyPlanning', name: 'Family planning', elements: MATERNAL_FP },
  ]),
  indicators: MATERNAL_INDICATORS,
  assignedTo: 'facilities',
};

const DS_IMMUNISATION: DataSetDef = {
  id: 'dsImmunisation',
  name: 'Child Immunisation Monthly',
  shortName: 'Immunisation',
  periodType: 'Monthly',
  formType: 'DEFAULT',
  openFuturePeriods: 0,
  expiryDays: 30,
  timelyDays: 10,
  attributeCombo: CC_FUNDING,
  elements: IMMUNISATION,
  sections: [],
  indicators: IMMUNISATION_INDICATORS,
  assignedTo: 'facilities',
};

const DS_SURVEILLANCE: DataSetDef = {
  id: 'dsWeeklyDisease',
  name: 'Weekly Disease Surveillance',
  shortName: 'Disease surveillance',
  periodType: 'Weekly',
  formType: 'DEFAULT',
  openFuturePeriods: 1,
  expiryDays: 0,
  timelyDays: 2,
  attributeCombo: CC_DEFAULT,
  elements: SURVEILLANCE,
  sections: [],
  indicators: SURVEILLANCE_INDICATORS,
  assignedTo: 'facilities',
  validCompleteOnly: true,
};

const DS_ASSESSMENT: DataSetDef = {
  id: 'dsFacilityAssess',
  name: 'Quarterly Facility Assessment',
  shortName: 'Facility assessment',
  periodType: 'Quarterly',
  // Sections decide the layout whatever the form type says.
  formType: 'DEFAULT',
  openFuturePeriods: 0,
  expiryDays: 0,
  timelyDays: 30,
  attributeCombo: CC_ASSESSMENT,
  ...sectioned([
    { id: 'secGeneral', name: 'General information', elements: ASSESS_GENERAL },
    { id: 'secInfrastructure', name: 'Infrastructure', elements: ASSESS_INFRA },
    { id: 'secObservations', name: 'Observations', elements: ASSESS_OBSERVATIONS },
  ]),
  indicators: [],
  assignedTo: 'facilities',
};

const DS_ANNUAL: DataSetDef = {
  id: 'dsAnnualProfile',
  name: 'Annual Facility Profile',
  shortName: 'Facility profile',
  periodType: 'Yearly',
  formType: 'DEFAULT',
  openFuturePeriods: 1,
  expiryDays: 0,
  timelyDays: 60,
  attributeCombo: CC_DEFAULT,
  elements: ANNUAL,
  sections: [],
  indicators: ANNUAL_INDICATORS,
  assignedTo: 'facilitiesAndDistricts',
};

const DS_BUDGET: DataSetDef = {
  id: 'dsFacilityBudget',
  name: 'Facility Budget (April financial year)',
  shortName: 'Facility budget',
  periodType: 'FinancialApril',
  formType: 'DEFAULT',
  openFuturePeriods: 0,
  expiryDays: 0,
  timelyDays: 30,
  attributeCombo: CC_FUNDING,
  elements: BUDGET,
  sections: [],
  indicators: [],
  assignedTo: 'hospitals',
};

const DS_OUTREACH: DataSetDef = {
  id: 'dsOutreach',
  name: 'Annual Outreach by Funding',
  shortName: 'Outreach',
  periodType: 'Yearly',
  formType: 'DEFAULT',
  openFuturePeriods: 1,
  expiryDays: 0,
  timelyDays: 60,
  attributeCombo: CC_FUNDING,
  elements: OUTREACH,
  sections: [],
  indicators: OUTREACH_INDICATORS,
  assignedTo: 'facilities',
};

// New data sets go last: the values of the earlier ones stay as they were generated.
const BASE_DATA_SETS = [
  DS_MATERNAL,
  DS_IMMUNISATION,
  DS_SURVEILLANCE,
  DS_ASSESSMENT,
  DS_ANNUAL,
  DS_BUDGET,
  DS_OUTREACH,
];

/* ------------------------------------------------------ scaled programmes */

const PROGRAMMES = [
  'Nutrition',
  'HIV Care',
  'Tuberculosis',
  'Mental Health',
  'Eye Care',
  'Oral Health',
  'Community Health',
  'Laboratory',
  'Pharmacy Stock',
  'Blood Bank',
  'Neglected Tropical Diseases',
  'School Health',
];
const PROGRAMME_PERIODS = ['Monthly', 'Quarterly', 'Weekly', 'SixMonthly', 'BiMonthly', 'Monthly'];
const PROGRAMME_ITEMS = [
  'clients seen',
  'new enrolments',
  'follow-up visits',
  'referrals out',
  'referrals in',
  'tests done',
  'positive results',
  'treatments started',
  'treatments completed',
  'defaulters traced',
];
const ELEMENTS_PER_PROGRAMME = 30;
const INDICATORS_PER_PROGRAMME = 20;

function programme(k: number): DataSetDef {
  const theme = PROGRAMMES[(k - 1) % PROGRAMMES.length];
  const round = Math.floor((k - 1) / PROGRAMMES.length) + 1;
  const title = round === 1 ? theme : `${theme} ${round}`;
  const periodType = PROGRAMME_PERIODS[(k - 1) % PROGRAMME_PERIODS.length];
  const id = uid(`dataSet:${k}`);
  const combos = [CC_DEFAULT, CC_SEX, CC_AGE5];
  const elements: ElementDef[] = [];
  for (let i = 0; i < ELEMENTS_PER_PROGRAMME; i++) {
    const item = PROGRAMME_ITEMS[i % PROGRAMME_ITEMS.length];
    const group = Math.floor(i / PROGRAMME_ITEMS.length) + 1;
    const isText = i % 10 === 9;
    elements.push({
      id: uid(`dataElement:${k}:${i}`),
      name: `${title} ${item} (${['outpatient', 'inpatient', 'outreach'][group - 1] ?? `group ${group}`})`,
      valueType: isText ? 'TEXT' : i % 4 === 3 ? 'NUMBER' : 'INTEGER_ZERO_OR_POSITIVE',
      combo: isText ? CC_DEFAULT : combos[i % combos.length],
      range: [0, 50],
      texts: isText ? ['Checked by the in-charge', 'Register incomplete'] : undefined,
    });
  }
  const numeric = elements.filter((e) => e.valueType !== 'TEXT');
  const indicators: IndicatorDef[] = [];
  for (let i = 0; i < INDICATORS_PER_PROGRAMME; i++) {
    const a = numeric[i % numeric.length];
    const b = numeric[(i * 7 + 3) % numeric.length];
    const aCoc =
      (a.combo ?? CC_DEFAULT) === CC_DEFAULT ? 'cocDefault' : optionCombos(a.combo!)[0].id;
    const forms = [
      { n: `#{${a.id}}`, d: `#{${b.id}}`, t: 'itPercent' },
      { n: `#{${a.id}.${aCoc}}`, d: '#{dePopulation.cocDefault}', t: 'itPerThousand' },
      { n: `#{${a.id}} * C{cnMonthsInYear}`, d: `#{${b.id}} + 1`, t: 'itNumber' },
    ];
    const form = forms[i % forms.length];
    indicators.push({
      id: uid(`indicator:${k}:${i}`),
      name: `${title} indicator ${i + 1}`,
      numerator: form.n,
      numeratorDescription: a.name,
      denominator: form.d,
      denominatorDescription: form.d.startsWith('#{dePopulation') ? 'Catchment population' : b.name,
      type: form.t,
    });
  }
  const withSections = k % 2 === 0;
  return {
    id,
    name: `${title} ${periodType === 'SixMonthly' ? 'Six-monthly' : periodType} Report`,
    shortName: title,
    periodType,
    formType: withSections ? 'SECTION' : 'DEFAULT',
    openFuturePeriods: 0,
    expiryDays: 0,
    timelyDays: 15,
    attributeCombo: CC_DEFAULT,
    elements,
    sections: withSections
      ? [0, 1, 2].map((s) => ({
          id: uid(`section:${k}:${s}`),
          name: ['Outpatient', 'Inpatient', 'Outreach'][s],
          elements: elements.slice(s * 10, s * 10 + 10),
        }))
      : [],
    indicators,
    assignedTo: 'facilities',
  };
}

/* ---------------------------------------------------------- unit tree */

interface UnitNode {
  unit: FixtureOrganisationUnit;
  kind: 'country' | 'region' | 'district' | 'chiefdom' | 'facility';
  hospital?: boolean;
  /** Exists at scale 1 too: the data values cover these. */
  base: boolean;
}

const REGIONS = [
  { id: 'ouNorthern', name: 'Northern Region', districts: ['Tamoro', 'Bwenzi', 'Lukasi'] },
  { id: 'ouSouthern', name: 'Southern Region', districts: ['Coastal', 'Marisa', 'Ndoro'] },
  { id: 'ouEastern', name: 'Eastern Region', districts: ['Kipeta', 'Sanje', 'Molo'] },
  { id: 'ouWestern', name: 'Western Region', districts: ['Hilltop', 'Rivu', 'Gando'] },
];
const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ne',
  'ru',
  'sa',
  'to',
  'wi',
  'ba',
  'de',
  'fu',
  'go',
  'ma',
  'ti',
  'yo',
  'ze',
];
const FACILITY_KINDS = ['Community Health Centre', 'Maternal and Child Health Post', 'Health Post'];

function placeName(next: () => number, used: Set<string>): string {
  for (let attempt = 0; ; attempt++) {
    const count = 2 + Math.floor(next() * 2) + (attempt > 10 ? 1 : 0);
    let name = '';
    for (let i = 0; i < count; i++) name += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    name = name[0].toUpperCase() + name.slice(1);
    // Large fixtures run out of short names: number the rare repeat.
    if (attempt > 40) name += ` ${attempt - 39}`;
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
}

function unitTree(scale: number): UnitNode[] {
  const next = random(1);
  const used = new Set<string>();
  const nodes: UnitNode[] = [];
  let code = 0;
  const add = (
    kind: UnitNode['kind'],
    id: string,
    name: string,
    parent: string | null,
    base: boolean,
    hospital = false,
  ): string => {
    code += 1;
    const unit: FixtureOrganisationUnit = {
      id,
      name,
      shortName: name
        .replace(' Community Health Centre', ' CHC')
        .replace(' Maternal and Child Health Post', ' MCHP'),
      code: `OU_${String(code).padStart(5, '0')}`,
      openingDate: `19${60 + Math.floor(next() * 39)}-01-01`,
      parent: parent === null ? null : ref(parent),
    };
    nodes.push({ unit, kind, hospital, base });
    return id;
  };

  const country = add('country', 'ouKalemba', 'Kalemba', null, true);
  for (const region of REGIONS) {
    const regionId = add('region', region.id, region.name, country, true);
    const districtCount = region.districts.length * scale;
    for (let d = 0; d < districtCount; d++) {
      const base = d < region.districts.length;
      const districtName = base ? region.districts[d] : placeName(next, used);
      used.add(districtName);
      const districtId = base ? `ou${districtName}` : uid(`district:${region.id}:${d}`);
      add('district', districtId, `${districtName} District`, regionId, base);
      for (let c = 0; c < 2; c++) {
        const chiefdomName = placeName(next, used);
        const chiefdomId = uid(`chiefdom:${districtId}:${c}`);
        add('chiefdom', chiefdomId, `${chiefdomName} Chiefdom`, districtId, base);
        for (let f = 0; f < FACILITY_KINDS.length; f++) {
          const hospital = c === 0 && f === 0;
          const name = hospital
            ? `${districtName} District Hospital`
            : `${placeName(next, used)} ${FACILITY_KINDS[f]}`;
          add('facility', uid(`facility:${chiefdomId}:${f}`), name, chiefdomId, base, hospital);
        }
      }
    }
  }
  return nodes;
}

/* ----------------------------------------------------------- periods */

const MONTHS = ['202606', '202607', '202608', '202609', '202610', '202611'];
const WEEKS = [
  '2026W44',
  '2026W45',
  '2026W46',
  '2026W47',
  '2026W48',
  '2026W49',
  '2026W50',
  '2026W51',
];
const QUARTERS = ['2026Q1', '2026Q2', '2026Q3'];
const YEARS = ['2025', '2026'];
const FINANCIAL_YEARS = ['2024April', '2025April'];
const PERIODS_OF: Record<string, string[]> = {
  Monthly: MONTHS,
  Weekly: WEEKS,
  Quarterly: QUARTERS,
  Yearly: YEARS,
  FinancialApril: FINANCIAL_YEARS,
  SixMonthly: ['2026S1'],
  BiMonthly: ['202605B'],
};

/** A day inside the period, as yyyy-mm-dd, for DATE values. */
function dayIn(period: string, next: () => number): string {
  const year = Number(period.slice(0, 4));
  let month = 1 + Math.floor(next() * 12);
  if (/^\d{6}$/.test(period)) month = Number(period.slice(4, 6));
  else if (/Q\d$/.test(period))
    month = (Number(period.slice(-1)) - 1) * 3 + 1 + Math.floor(next() * 3);
  else if (/W\d+$/.test(period))
    month = Math.min(12, Math.ceil(Number(period.split('W')[1]) / 4.35));
  const day = 1 + Math.floor(next() * 28);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/* ------------------------------------------------------------- build */

function elementEntity(def: ElementDef): Entity {
  const entity: Entity = {
    id: def.id,
    name: def.name,
    shortName: def.shortName ?? def.name.slice(0, 50),
    displayName: def.name,
    formName: def.formName ?? def.name,
    description: def.description ?? '',
    valueType: def.valueType,
    aggregationType: ['NUMBER', 'INTEGER', 'INTEGER_ZERO_OR_POSITIVE'].includes(def.valueType)
      ? 'SUM'
      : 'NONE',
    domainType: 'AGGREGATE',
    zeroIsSignificant: false,
    categoryCombo: ref((def.combo ?? CC_DEFAULT).id),
    attributeValues: def.extend
      ? [
          {
            value: JSON.stringify({ ...def.extend, events: { onChange: 'updateScoreValue' } }),
            attribute: ref(ATTRIBUTE_EXTEND.id),
          },
        ]
      : [],
  };
  if (def.optionSet) entity.optionSet = ref(def.optionSet.id);
  return entity;
}

function indicatorEntity(def: IndicatorDef): Entity {
  return {
    id: def.id,
    name: def.name,
    shortName: def.name.slice(0, 50),
    displayName: def.name,
    numerator: def.numerator,
    numeratorDescription: def.numeratorDescription,
    denominator: def.denominator,
    denominatorDescription: def.denominatorDescription,
    annualized: false,
    indicatorType: ref(def.type),
  };
}

function valueFor(def: ElementDef, period: string, next: () => number): string | undefined {
  if (next() < (def.gaps ?? 0.05)) return undefined;
  if (def.optionSet)
    return def.optionSet.options[Math.floor(next() * def.optionSet.options.length)].code;
  const [lo, hi] = def.range ?? [0, 20];
  switch (def.valueType) {
    case 'INTEGER':
    case 'INTEGER_ZERO_OR_POSITIVE':
      return String(lo + Math.floor(next() * (hi - lo + 1)));
    case 'NUMBER':
      return String(Math.round((lo + next() * (hi - lo)) * 10) / 10);
    case 'BOOLEAN':
      return next() < 0.7 ? 'true' : 'false';
    case 'TRUE_ONLY':
      return 'true';
    case 'DATE':
      return dayIn(period, next);
    case 'TEXT':
    case 'LONG_TEXT':
      return def.texts ? def.texts[Math.floor(next() * def.texts.length)] : undefined;
  }
}

export interface GeneratedFixture {
  fixture: Fixture;
  /** Reports whose design is read from a file: file names inside REPORTS_DIR. */
  designFiles: Record<string, string>;
}

const REPORTS: (Omit<FixtureReport, 'designFile'> & { file?: string })[] = [
  {
    id: 'rpAnnualSummary',
    name: 'Facility annual summary - mobile',
    created: '2026-03-02T09:14:21.000',
    type: 'HTML',
    file: 'facility-annual-summary.html',
    relativePeriods: { thisYear: true, lastYear: true },
    reportParams: {
      paramReportingPeriod: true,
      paramOrganisationUnit: true,
      paramParentOrganisationUnit: false,
    },
  },
  {
    id: 'rpPhoneData',
    name: 'Data on this phone - mobile',
    created: '2026-03-05T11:40:03.000',
    type: 'HTML',
    file: 'data-on-this-phone.html',
    relativePeriods: {},
    reportParams: {
      paramReportingPeriod: false,
      paramOrganisationUnit: false,
      paramParentOrganisationUnit: false,
    },
  },
  {
    // Not meant for the phone: its name lacks "mobile".
    id: 'rpDistrictReview',
    name: 'District quarterly review',
    created: '2025-11-20T08:00:00.000',
    type: 'HTML',
    designContent: '<h3>District quarterly review</h3><p>Open this report on the web.</p>',
    relativePeriods: { lastQuarter: true },
    reportParams: { paramReportingPeriod: true, paramOrganisationUnit: true },
  },
  {
    // Named for the phone but not an HTML design.
    id: 'rpImmunTable',
    name: 'Immunisation mobile table',
    created: '2025-11-21T08:00:00.000',
    type: 'JASPER_REPORT_TABLE',
    designContent: '<jasperReport name="immunisation"/>',
    relativePeriods: { lastMonth: true },
    reportParams: { paramReportingPeriod: true, paramOrganisationUnit: false },
  },
];

export function generateFixture(scale: number): GeneratedFixture {
  if (!Number.isInteger(scale) || scale < 1)
    throw new Error('The scale must be a whole number of at least 1');
  const next = random(7);
  const dataSetDefs = [...BASE_DATA_SETS];
  for (let k = 1; k < scale; k++) dataSetDefs.push(programme(k));

  const nodes = unitTree(scale);
  const facilities = nodes.filter((n) => n.kind === 'facility');
  const districts = nodes.filter((n) => n.kind === 'district');
  const assigned = (def: DataSetDef): UnitNode[] =>
    def.assignedTo === 'hospitals'
      ? facilities.filter((n) => n.hospital)
      : def.assignedTo === 'facilitiesAndDistricts'
        ? [...districts, ...facilities]
        : facilities;

  const categoryOptions: Entity[] = [];
  const categories: Entity[] = [];
  const seenCategories = new Set<string>();
  for (const def of COMBOS) {
    for (const category of def.categories) {
      if (seenCategories.has(category.id)) continue;
      seenCategories.add(category.id);
      categories.push({
        id: category.id,
        name: category.name,
        dataDimensionType: def.dataDimensionType,
        categoryOptions: category.options.map((o) => ref(o.id)),
      });
      for (const o of category.options)
        categoryOptions.push({ id: o.id, name: o.name, shortName: o.name });
    }
  }
  const categoryOptionCombos: Entity[] = [];
  const categoryCombos: Entity[] = COMBOS.map((def) => {
    const cocs = optionCombos(def);
    for (const coc of cocs) {
      categoryOptionCombos.push({
        id: coc.id,
        name: coc.name,
        categoryOptions: coc.options.map((o) => ref(o.id)),
      });
    }
    return {
      id: def.id,
      name: def.name,
      dataDimensionType: def.dataDimensionType,
      categories: def.categories.map((c) => ref(c.id)),
      categoryOptionCombos: cocs.map((c) => ref(c.id)),
    };
  });

  const dataElements: Entity[] = [];
  const sections: Entity[] = [];
  const indicators: Entity[] = [];
  const dataSets: Entity[] = [];
  for (const def of dataSetDefs) {
    dataElements.push(...def.elements.map(elementEntity));
    indicators.push(...def.indicators.map(indicatorEntity));
    def.sections.forEach((s, i) =>
      sections.push({
        id: s.id,
        name: s.name,
        sortOrder: i + 1,
        dataSet: ref(def.id),
        dataElements: s.elements.map((e) => ref(e.id)),
        indicators: (s.indicators ?? []).map((x) => ref(x.id)),
      }),
    );
    dataSets.push({
      id: def.id,
      name: def.name,
      shortName: def.shortName,
      periodType: def.periodType,
      formType: def.formType,
      openFuturePeriods: def.openFuturePeriods,
      expiryDays: def.expiryDays,
      timelyDays: def.timelyDays,
      version: 1,
      validCompleteOnly: def.validCompleteOnly ?? false,
      categoryCombo: ref(def.attributeCombo.id),
      dataElements: def.elements.map((e) => ref(e.id)),
      sections: def.sections.map((s) => ref(s.id)),
      indicators: def.indicators.map((x) => ref(x.id)),
      organisationUnits: assigned(def).map((n) => ref(n.unit.id)),
    });
  }

  const clerkDataSets = dataSetDefs.filter((d) => d !== DS_BUDGET).map((d) => ref(d.id));
  const userRoles: Entity[] = [
    {
      id: 'urDataClerk',
      name: 'Facility data clerk',
      description: 'Enters routine facility data',
      dataSets: clerkDataSets,
    },
    {
      id: 'urFinance',
      name: 'Finance officer',
      description: 'Enters facility budgets',
      dataSets: [ref(DS_BUDGET.id)],
    },
    // A role that grants reports only: it lists no data sets at all.
    { id: 'urReportViewer', name: 'Report viewer', description: 'Reads reports' },
  ];

  const users = [
    {
      username: 'demo',
      password: 'Kalemba-2026',
      me: {
        id: 'usDemoUser01',
        name: 'Amina Kato',
        firstName: 'Amina',
        surname: 'Kato',
        email: 'amina.kato@health.kalemba.example',
        phoneNumber: '+260 700 000 123',
        employer: 'Ministry of Health, Kalemba',
        jobTitle: 'District health records officer',
        education: 'Diploma in health information management',
        gender: 'gender_female',
        birthday: '1988-04-12',
        nationality: 'Kalemban',
        interests: 'Maternal health, data quality',
        introduction:
          'Supports facilities in Northern Region and Coastal District with their monthly reports.',
        languages: 'English',
        created: '2024-01-15T10:00:00.000',
        lastUpdated: '2026-10-02T08:30:00.000',
        userCredentials: {
          username: 'demo',
          userRoles: [ref('urDataClerk'), ref('urFinance'), ref('urReportViewer')],
        },
        organisationUnits: [ref('ouNorthern'), ref('ouCoastal')],
        dataViewOrganisationUnits: [ref('ouKalemba')],
      },
    },
    {
      username: 'nounits',
      password: 'Kalemba-2026',
      me: {
        id: 'usNoUnits001',
        name: 'Peter Banda',
        firstName: 'Peter',
        surname: 'Banda',
        employer: 'Ministry of Health, Kalemba',
        jobTitle: 'Newly recruited data clerk',
        education: 'Secondary school certificate',
        gender: 'gender_male',
        birthday: '1999-09-30',
        nationality: 'Kalemban',
        interests: '',
        created: '2026-11-30T10:00:00.000',
        lastUpdated: '2026-11-30T10:00:00.000',
        userCredentials: { username: 'nounits', userRoles: [ref('urDataClerk')] },
        organisationUnits: [],
      },
    },
  ];

  // Data values: the facilities and districts of the demo user's units, as
  // they exist at scale 1 (so a large fixture grows in metadata, not in the
  // number of values per data set).
  const demoRoots = new Set(['ouNorthern', 'ouCoastal']);
  const parentOf = new Map(nodes.map((n) => [n.unit.id, n.unit.parent?.id ?? null]));
  const underDemo = (id: string): boolean => {
    for (let at: string | null = id; at; at = parentOf.get(at) ?? null)
      if (demoRoots.has(at)) return true;
    return false;
  };
  const dataValues: FixtureDataValue[] = [];
  const aocsFor = (def: DataSetDef, unitIndex: number): string[] => {
    const all = optionCombos(def.attributeCombo).map((c) => c.id);
    if (all.length === 1) return all;
    // Most facilities report under one funding line, some under two.
    return unitIndex % 3 === 0 ? all.slice(0, 2) : [all[unitIndex % all.length]];
  };
  // A score element holds the figure that its question's answer earns.
  const scored = new Map<string, ElementDef>();
  for (const def of dataSetDefs) {
    for (const element of def.elements) {
      if (!element.extend) continue;
      const score = def.elements.find((e) => e.name === `${element.name}_pvx_scoreValue`);
      if (score) scored.set(score.id, element);
    }
  }
  const scoreOf = (question: ElementDef, answer: string | undefined): string | undefined => {
    if (answer === undefined) return undefined;
    const shown = question.optionSet?.options.find((o) => o.code === answer)?.name ?? answer;
    const entry = question.extend?.scoreValues.find((e) => String(e.value) === shown);
    return entry === undefined ? undefined : String(entry.figure);
  };
  for (const def of dataSetDefs) {
    const isBase = BASE_DATA_SETS.includes(def);
    const periods = isBase
      ? PERIODS_OF[def.periodType]
      : (PERIODS_OF[def.periodType] ?? ['2026']).slice(-1);
    let units = assigned(def).filter((n) => n.base && underDemo(n.unit.id));
    if (!isBase) units = units.slice(0, 6);
    units.forEach((node, unitIndex) => {
      for (const aoc of aocsFor(def, unitIndex)) {
        for (const period of periods) {
          const answers = new Map<string, string>();
          for (const element of def.elements) {
            for (const coc of optionCombos(element.combo ?? CC_DEFAULT)) {
              const question = scored.get(element.id);
              let value = question
                ? scoreOf(question, answers.get(question.id))
                : valueFor(element, period, next);
              if (value !== undefined) answers.set(element.id, value);
              if (value === undefined) continue;
              // District rows of the annual profile add up their facilities: make them larger.
              if (
                node.kind === 'district' &&
                /^\d+$/.test(value) &&
                element.valueType !== 'INTEGER'
              ) {
                value = String(Number(value) * 6);
              }
              dataValues.push({
                dataElement: element.id,
                period,
                orgUnit: node.unit.id,
                categoryOptionCombo: coc.id,
                attributeOptionCombo: aoc,
                value,
              });
            }
          }
        }
      }
    });
  }

  const demoFacilities = facilities.filter((n) => n.base && underDemo(n.unit.id));
  const validation = generateValidation(
    dataSetDefs.map((def) => ({
      id: def.id,
      periodType: def.periodType,
      programme: !BASE_DATA_SETS.includes(def),
      elements: def.elements.map((e) => ({
        id: e.id,
        valueType: e.valueType,
        range: e.range,
        cocs: optionCombos(e.combo ?? CC_DEFAULT).map((c) => c.id),
      })),
    })),
    demoFacilities.map((n) => n.unit.id),
    new Set([DS_MATERNAL.id, DS_IMMUNISATION.id, DS_SURVEILLANCE.id]),
    uid,
  );
  const registrations: FixtureRegistration[] = [
    ...['202606', '202607', '202608', '202609'].map((period) => ({
      dataSet: DS_MATERNAL.id,
      period,
      organisationUnit: demoFacilities[0].unit.id,
      attributeOptionCombo: 'cocDefault',
      storedBy: 'demo',
      date: `${period.slice(0, 4)}-${period.slice(4)}-28 16:05:00`,
    })),
    {
      dataSet: DS_IMMUNISATION.id,
      period: '202609',
      organisationUnit: demoFacilities[0].unit.id,
      attributeOptionCombo: cocId('Gov'),
      storedBy: 'demo',
      date: '2026-10-03 09:12:00',
    },
    {
      dataSet: DS_ASSESSMENT.id,
      period: '2026Q2',
      organisationUnit: demoFacilities[1].unit.id,
      attributeOptionCombo: cocId('External', 'Partner'),
      storedBy: 'supervisor',
      date: '2026-07-14 14:30:00',
    },
  ];

  const designFiles: Record<string, string> = {};
  const reports = REPORTS.map(({ file, ...report }) => {
    if (file) designFiles[report.id] = file;
    return report;
  });

  const fixture: Fixture = {
    systemInfo: {
      contextPath: 'http://127.0.0.1:8080',
      userAgent: '',
      calendar: 'iso8601',
      dateFormat: 'yyyy-mm-dd',
      serverDate: '2026-12-01T08:00:00.000',
      serverTimeZoneId: 'Africa/Lusaka',
      serverTimeZoneDisplayName: 'Central Africa Time',
      lastAnalyticsTableSuccess: '2026-11-30T23:10:00.000',
      version: '2.41.2',
      revision: '4f1c2a7',
      buildTime: '2026-06-18T10:23:00.000',
      jasperReportsVersion: '6.20.6',
      environmentVariable: 'VEMRA_HOME',
      fileStoreProvider: 'filesystem',
      readOnlyMode: 'off',
      javaVersion: '17.0.12',
      javaVendor: 'Eclipse Adoptium',
      osName: 'Linux',
      osArchitecture: 'amd64',
      osVersion: '6.1.0-25-amd64',
      externalDirectory: '/opt/vemra',
      memoryInfo: 'Mem Total in JVM: 3072 Mb, Free in JVM: 1210 Mb, Max Limit: 4096 Mb',
      cpuCores: 8,
      encryption: true,
      emailConfigured: false,
      redisEnabled: false,
      systemId: 'c7a3e1f0-5b42-4d8e-9a61-2f0d8b3c4e17',
      systemName: 'Kalemba National Health Information System',
      instanceBaseUrl: 'http://127.0.0.1:8080',
      isMetadataVersionEnabled: false,
      databaseInfo: {
        name: 'vemra',
        user: 'vemra',
        url: 'jdbc:postgresql://localhost:5432/vemra',
        databaseVersion: 'PostgreSQL 16.4',
        spatialSupport: true,
      },
    },
    users,
    userRoles,
    organisationUnits: nodes.map((n) => n.unit),
    dataSets,
    sections,
    dataElements,
    categoryCombos,
    categories,
    categoryOptions,
    categoryOptionCombos,
    optionSets: OPTION_SETS.map((os) => ({
      id: os.id,
      name: os.name,
      valueType: os.valueType,
      options: os.options.map((o) => ref(o.id)),
    })),
    options: OPTION_SETS.flatMap((os) => os.options.map((o) => ({ ...o, optionSet: ref(os.id) }))),
    attributes: [ATTRIBUTE_EXTEND],
    indicatorTypes: INDICATOR_TYPES,
    indicators,
    constants: CONSTANTS,
    reports,
    validationRules: validation.validationRules,
    minMaxDataElements: validation.minMaxDataElements,
    dataValues,
    completeDataSetRegistrations: registrations,
  };
  return { fixture, designFiles };
}

/* ----------------------------------------------------------- output */

/** A value that reads well inside one line: a text, number, truth value or a bare {id} reference. */
function isSimple(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === 'id';
}

/**
 * JSON with two-space indents, but a value that fits on a line of about 110
 * characters, or an object of simple values (a data value, a unit), stays on
 * one line: a readable file with one item per line.
 */
export function formatJson(value: unknown, indent = ''): string {
  const flat = JSON.stringify(value);
  if (flat === undefined) return 'null';
  if (typeof value !== 'object' || value === null || flat.length + indent.length <= 110)
    return flat;
  if (!Array.isArray(value) && Object.values(value).every(isSimple)) return flat;
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => inner + formatJson(v, inner)).join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(value).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return '{}';
  return `{\n${entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${formatJson(v, inner)}`).join(',\n')}\n${indent}}`;
}

/** The fixture file text, with design files named relative to the file's folder. */
export function fixtureText({ fixture, designFiles }: GeneratedFixture, outFile: string): string {
  const outDir = dirname(resolve(outFile));
  for (const report of fixture.reports ?? []) {
    const file = designFiles[report.id];
    if (file)
      report.designFile = relative(outDir, resolve(REPORTS_DIR, file)).split('\\').join('/');
  }
  return formatJson(fixture) + '\n';
}

function main(): number {
  let values;
  try {
    ({ values } = parseArgs({
      options: { scale: { type: 'string', default: '1' }, out: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\nUsage: npm run fixture -- --scale N --out FILE`);
    return 2;
  }
  const scale = Number(values.scale);
  if (!Number.isInteger(scale) || scale < 1) {
    console.error('--scale must be a whole number of at least 1');
    return 2;
  }
  const out = values.out ?? `demo-server/data/fixture-x${scale}.json`;
  const generated = generateFixture(scale);
  const text = fixtureText(generated, out);
  mkdirSync(dirname(resolve(out)), { recursive: true });
  writeFileSync(out, text);
  const { fixture } = generated;
  console.log(
    `Wrote ${out}: ${fixture.organisationUnits?.length} units, ${fixture.dataSets?.length} data sets, ` +
      `${fixture.dataElements?.length} data elements, ${fixture.indicators?.length} indicators, ` +
      `${fixture.dataValues?.length} data values (${(text.length / 1e6).toFixed(1)} MB)`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exit(main());
