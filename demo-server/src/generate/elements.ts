/** Catalogue: the data elements of the base data sets, by form and section. */
import {
  CC_AGE1,
  CC_AGE5,
  CC_AGE5_SEX,
  CC_CADRE,
  CC_FP,
  CC_SEX,
  OS_OWNERSHIP,
  OS_READINESS,
  OS_YES_PARTLY_NO,
  type ComboDef,
  type OptionSetDef,
} from './categories';

/**
 * TRUE_ONLY has no false value: an answer is either true or absent, unlike BOOLEAN, which can
 * record a no.
 */
export type ValueType =
  | 'NUMBER'
  | 'INTEGER'
  | 'INTEGER_ZERO_OR_POSITIVE'
  | 'TEXT'
  | 'LONG_TEXT'
  | 'DATE'
  | 'BOOLEAN'
  | 'TRUE_ONLY';

/**
 * Only id, name and valueType are required. The range has two uses: it bounds generated values and
 * generateFixture also passes it to generateValidation, so changing one can affect more than the
 * data values.
 */
export interface ElementDef {
  id: string;
  name: string;
  shortName?: string;
  /**
   * Set only where the label on the form differs from the name, as for deAnc1Visit.
   */
  formName?: string;
  /**
   * May contain markup: the text of deAnc1Visit puts one word in bold.
   */
  description?: string;
  valueType: ValueType;
  /**
   * When absent, generateFixture falls back to CC_DEFAULT. deFacDelivery thus has the single
   * combination cocDefault, while deLiveBirths has cocMale and cocFemale.
   */
  combo?: ComboDef;
  /**
   * The element repeats the value type of its option set, such as INTEGER for both deReadiness and
   * OS_READINESS. The types do not enforce the match, so change both together.
   */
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

/**
 * Placed in the fixture by generateFixture as its only attribute.
 */
export const ATTRIBUTE_EXTEND = {
  id: 'atExtendFunction',
  name: 'extendFunction',
  valueType: 'LONG_TEXT',
};

/**
 * Returns its argument unchanged; its use is in typing. The parameter type checks each literal on
 * the spot, keeping 'DATE' from widening to string and [12, 60] from becoming number[], which
 * would not fit the range tuple.
 */
export const E = (def: ElementDef): ElementDef => def;

/**
 * The ranges overlap, so they do not by themselves keep later visits below first ones: 35 fourth
 * visits and 12 first visits both lie within bounds.
 */
export const MATERNAL_ANC = [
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
/**
 * Rare events combine a narrow range with a large gap. For deMatDeaths, [1, 1] allows only the
 * number 1 and gaps of 0.95 leave about one period in twenty with a value. The review date has its
 * own gap of 0.85, so these settings do not tie a review to a recorded death.
 */
export const MATERNAL_DELIVERY = [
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
/**
 * The acceptors are split by CC_FP into four figures: cocPill, cocInjectable, cocImplant and
 * cocIud. The remarks draw on fixed texts and are left out in about 70% of periods.
 */
export const MATERNAL_FP = [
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

/**
 * The range of deVaccStockOut starts at 1, so a month without stock-out days shows as a missing
 * value and not as 0. deFridgeInRange is TRUE_ONLY, so its gap of 0.2 is what represents months
 * where the box is not ticked.
 */
export const IMMUNISATION = [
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

/**
 * Rare diseases have ranges from 1 upwards and express "none" through gaps. With 0.97, deAfpCases
 * has a value in about 3 weeks of 100, or one or two a year per facility. deBloodyDiarrh differs:
 * its range includes 0, so a recorded zero is possible next to a missing value. It is also the
 * element here with two split categories, giving four figures.
 */
export const SURVEILLANCE = [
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

/**
 * deOwnership has no texts because its answers come from OS_OWNERSHIP, whereas deInCharge is free
 * text picked from its own list. None of these elements sets gaps.
 */
export const ASSESS_GENERAL = [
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
/**
 * Each scored question is followed by a NUMBER element named after it with the suffix
 * _pvx_scoreValue. Only the name shows the pairing, so rename both together. The scoreValues map
 * an answer to its figure: piped water true gives 2 and waste disposal Partly gives 1, so the two
 * questions together reach at most 4. The score elements carry no range of their own.
 */
export const ASSESS_INFRA = [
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
/**
 * deReadiness is numeric but has no range, since its answers are limited to the option codes 1 to
 * 3. deQualityScore has no option set and is bounded by its range instead.
 */
export const ASSESS_OBSERVATIONS = [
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

/**
 * DS_ANNUAL goes to districts as well as facilities, so one range has to serve both kinds of unit.
 * The bounds keep rough proportions: expected pregnancies run from 180 of 4000 (4.5%) to 1400 of
 * 30000 (about 4.7%). That holds for the bounds only; the ranges do not tie the figures of a
 * single unit together. deRenovationYear is a whole number and not a DATE, as only the year is
 * recorded.
 */
export const ANNUAL = [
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

/**
 * DS_BUDGET applies the funding attribute, so these amounts are held per funding source. The
 * ranges are separate: spending of 40000 against 5000 received lies within both, so do not rely on
 * spending staying below the budget.
 */
export const BUDGET = [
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
export const OUTREACH = [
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
