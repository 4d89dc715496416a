/** Catalogue: indicator types, constants and the indicators of the base data sets. */
import { cocId } from './categories';

/**
 * Numerator and denominator are expression texts. #{element} names a data element,
 * #{element.optionCombo} one option combination of it, and C{constant} an entry of CONSTANTS by
 * id. The type field holds an id from INDICATOR_TYPES. These links are plain strings, so the
 * compiler does not notice an id that is misspelt or renamed on one side only.
 */
export interface IndicatorDef {
  id: string;
  name: string;
  numerator: string;
  numeratorDescription: string;
  denominator: string;
  denominatorDescription: string;
  type: string;
}

/**
 * The factor scales numerator divided by denominator: 3 beds for 6,000 people as itPerTenThousand
 * is 3 / 6000 * 10000 = 5. The programme data sets use these ids too, so a renamed id must change
 * there as well.
 */
export const INDICATOR_TYPES = [
  { id: 'itPercent', name: 'Per cent', factor: 100, number: false },
  { id: 'itPerThousand', name: 'Per thousand', factor: 1000, number: false },
  { id: 'itPerTenThousand', name: 'Per ten thousand', factor: 10000, number: false },
  { id: 'itNumber', name: 'Number (factor 1)', factor: 1, number: true },
];

/**
 * Mind the scale of each value. The shares and rates are fractions, so a population of 5,000 times
 * cnUnder1Share gives 200 children, while cnTargetCoverage is already in per cent, on the same
 * scale as an itPercent result.
 */
export const CONSTANTS = [
  { id: 'cnUnder1Share', name: 'Share of population under 1 year', value: 0.04 },
  { id: 'cnPregnancyRate', name: 'Expected pregnancies per person', value: 0.05 },
  { id: 'cnMonthsInYear', name: 'Months in a year', value: 12 },
  { id: 'cnWeeksInYear', name: 'Weeks in a year', value: 52 },
  { id: 'cnTargetCoverage', name: 'Immunisation coverage target', value: 90 },
  { id: 'cnGrowthRate', name: 'Population growth rate', value: 0.027 },
];

/**
 * Gives its argument back unchanged. Its use is the parameter type: each literal passed through it
 * is checked against IndicatorDef where it stands, so a missing or misspelt field is an error at
 * that entry.
 */
export const I = (def: IndicatorDef): IndicatorDef => def;

/** Indicators over the annual profile: these give values in reports for a year. */
export const ANNUAL_INDICATORS = [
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
export const OUTREACH_INDICATORS = [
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

/**
 * The ANC 1 coverage sets one month's visits against a year's expected pregnancies, so the visits
 * are multiplied by 12 first. With 20 visits in a month and a population of 6,000, it is 20 * 12 =
 * 240 over 6000 * 0.05 = 300, or 80 per cent. Without that step the result would be twelve times
 * too low. The other three divide counts from the same form, so they need no such step.
 */
export const MATERNAL_INDICATORS = [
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

/**
 * Dropout is the share of Penta 1 doses not matched by a Penta 3 dose: 50 and 45 doses give 5 /
 * 50, or 10 per cent. It goes below zero when more Penta 3 than Penta 1 doses are reported.
 * Measles coverage takes only the Under1 option combination, whose id cocId puts into the text
 * when the module loads, and makes the month annual: 12 doses and 4,000 people give 144 / 160, or
 * 90 per cent.
 */
export const IMMUNISATION_INDICATORS = [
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

/**
 * Confirmed cases are the denominator of the first indicator and the numerator of the second. With
 * 200 tests used, 50 cases and 1 death, fatality is 1 / 50 = 2 per cent and positivity 50 / 200 =
 * 25 per cent.
 */
export const SURVEILLANCE_INDICATORS = [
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
