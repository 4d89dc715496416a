/** The scaled programmes: data set k of a large fixture, made from its number alone. */
import { CC_AGE5, CC_DEFAULT, CC_SEX, optionCombos } from './categories';
import type { DataSetDef } from './dataSets';
import type { ElementDef } from './elements';
import type { IndicatorDef } from './indicators';
import { uid } from './random';

/**
 * A programme finds its theme by position, while its ids come from its number. Reordering this
 * list therefore renames data sets but leaves their ids as they were.
 */
export const PROGRAMMES = [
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
/**
 * Six entries against twelve themes, so a theme keeps its period type in each later round: numbers
 * 1 and 13 are both Monthly.
 */
export const PROGRAMME_PERIODS = [
  'Monthly',
  'Quarterly',
  'Weekly',
  'SixMonthly',
  'BiMonthly',
  'Monthly',
];
export const PROGRAMME_ITEMS = [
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
/**
 * Thirty is ten items for each of three groups. The group names and the section slices below count
 * on that.
 */
export const ELEMENTS_PER_PROGRAMME = 30;
export const INDICATORS_PER_PROGRAMME = 20;

/**
 * Numbers start at 1, and the same number gives the same data set. For k = 14 the theme is at
 * index 1, the round is 2 and the period index is 13 % 6 = 1: a Quarterly "HIV Care 2".
 */
export function programme(k: number): DataSetDef {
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
    // The last item of each ten is a text remark without a breakdown, which leaves 27 numeric
    // elements for the indicators.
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
    // The step of 7 pairs different elements. The two coincide only at i = 4 and i = 13, where the
    // form used divides by population instead.
    const b = numeric[(i * 7 + 3) % numeric.length];
    const aCoc =
      (a.combo ?? CC_DEFAULT) === CC_DEFAULT ? 'cocDefault' : optionCombos(a.combo!)[0].id;
    // Three shapes in turn: a ratio of totals, one option combination per population, and an
    // annualised count. The + 1 keeps the last denominator above zero when the element reports 0.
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
  // Even numbers get a sectioned form, odd ones a default form with no sections. Each section
  // takes ten elements, so s = 1 holds elements 10 to 19, the inpatient ones.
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

/**
 * Where a ministry sends programme k: the first two to every facility beside the base data
 * sets, every third to health centres and hospitals, the rest to hospitals alone. So a
 * facility's data sets depend only on its kind, and a national tree holds a handful of lists.
 */
export function ministryAssignment(k: number): DataSetDef['assignedTo'] {
  // Numbers 3 and 6 go to centres and hospitals, 4 and 5 to hospitals only.
  if (k <= 2) return 'facilities';
  return k % 3 === 0 ? 'centresAndHospitals' : 'hospitals';
}
