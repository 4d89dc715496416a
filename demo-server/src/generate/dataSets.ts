/** Catalogue: the base data sets, their sections and the units each is assigned to. */
import { CC_ASSESSMENT, CC_DEFAULT, CC_FUNDING, type ComboDef } from './categories';
import {
  ANNUAL,
  ASSESS_GENERAL,
  ASSESS_INFRA,
  ASSESS_OBSERVATIONS,
  BUDGET,
  IMMUNISATION,
  MATERNAL_ANC,
  MATERNAL_DELIVERY,
  MATERNAL_FP,
  OUTREACH,
  SURVEILLANCE,
  type ElementDef,
} from './elements';
import {
  ANNUAL_INDICATORS,
  IMMUNISATION_INDICATORS,
  MATERNAL_INDICATORS,
  OUTREACH_INDICATORS,
  SURVEILLANCE_INDICATORS,
  type IndicatorDef,
} from './indicators';

/**
 * Holds the element objects themselves, not their ids; sectioned relies on this to build the data
 * set's flat element list.
 */
export interface SectionDef {
  id: string;
  name: string;
  elements: ElementDef[];
  indicators?: IndicatorDef[];
}

/**
 * generateFixture tells base data sets from programmes with BASE_DATA_SETS.includes, which
 * compares references. A spread copy of a base definition would therefore count as a programme.
 */
export interface DataSetDef {
  id: string;
  name: string;
  shortName: string;
  /**
   * A plain string, so the compiler does not catch a misspelt period type.
   */
  periodType: string;
  formType: string;
  openFuturePeriods: number;
  expiryDays: number;
  timelyDays: number;
  attributeCombo: ComboDef;
  /**
   * The flat list is what generateFixture reads for validation, so an element listed only in a
   * section would be missed there.
   */
  elements: ElementDef[];
  /**
   * Empty for a form without sections; its elements then stand only in the flat list.
   */
  sections: SectionDef[];
  indicators: IndicatorDef[];
  /** Which units it is assigned to. */
  assignedTo: 'facilities' | 'facilitiesAndDistricts' | 'centresAndHospitals' | 'hospitals';
  /** The form cannot be completed while one of its validation rules is not met. */
  validCompleteOnly?: boolean;
}

/**
 * Derives elements from the sections so that the two cannot drift apart, keeping section order.
 * The maternal sections give 4 + 5 + 3 = 12 elements. An element placed in two sections would
 * appear twice. The result is spread into a data set, supplying both fields at once.
 */
export const sectioned = (
  sections: SectionDef[],
): { sections: SectionDef[]; elements: ElementDef[] } => ({
  sections,
  elements: sections.flatMap((s) => s.elements),
});

/**
 * Sections take their indicators by position in MATERNAL_INDICATORS: 0 and 1 go to antenatal care,
 * 2 to delivery. Reordering that array moves indicators between sections without a type error.
 */
export const DS_MATERNAL: DataSetDef = {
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

/**
 * Funding is an attribute of the whole form, separate from the age split of its elements. For
 * deBcgDoses, two funding sources times two age groups give four possible figures per facility and
 * month.
 */
export const DS_IMMUNISATION: DataSetDef = {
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

/**
 * The only base data set with validCompleteOnly, so its validation rules decide whether the form
 * can be completed. It is also one of the three whose ids generateFixture hands to
 * generateValidation.
 */
export const DS_SURVEILLANCE: DataSetDef = {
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

/**
 * Two attribute categories with two options each allow four separate forms per facility and
 * quarter.
 */
export const DS_ASSESSMENT: DataSetDef = {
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

/**
 * The only base data set that districts report too. Its unit list in generateFixture puts the
 * districts before the facilities.
 */
export const DS_ANNUAL: DataSetDef = {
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

/**
 * Limited to units flagged as hospitals, so health centres and other facilities get no budget
 * form.
 */
export const DS_BUDGET: DataSetDef = {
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

/**
 * Its elements have no split of their own; the funding attribute alone separates the figures,
 * giving up to two per element, facility and year.
 */
export const DS_OUTREACH: DataSetDef = {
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
export const BASE_DATA_SETS = [
  DS_MATERNAL,
  DS_IMMUNISATION,
  DS_SURVEILLANCE,
  DS_ASSESSMENT,
  DS_ANNUAL,
  DS_BUDGET,
  DS_OUTREACH,
];
