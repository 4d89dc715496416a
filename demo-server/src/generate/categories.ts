/** Catalogue: categories, their combinations and the option sets. */

export interface OptionDef {
  /**
   * Becomes the option's id in the fixture. Combination ids are built from key and not from this,
   * so the two may differ: coGovernment has the key Gov.
   */
  id: string;
  name: string;
  /** Short text that names the option inside its combinations' ids. */
  key: string;
}

export interface CategoryDef {
  id: string;
  name: string;
  options: OptionDef[];
}

/**
 * The order of categories matters: optionCombos walks them in turn, so swapping two changes the
 * ids, names and row order of the combinations.
 */
export interface ComboDef {
  id: string;
  name: string;
  categories: CategoryDef[];
  /**
   * The two combos marked ATTRIBUTE are used by data sets as attributeCombo. CC_DEFAULT stays
   * DISAGGREGATION although it fills that role too, for instance in DS_MATERNAL.
   */
  dataDimensionType: 'DISAGGREGATION' | 'ATTRIBUTE';
}

export const opt = (id: string, name: string, key: string): OptionDef => ({ id, name, key });

/**
 * Has a single option, so CC_DEFAULT expands to exactly one combination, cocDefault. That lets
 * generateFixture handle elements without a combo through the same path as split ones.
 */
export const CAT_DEFAULT: CategoryDef = {
  id: 'catDefault',
  name: 'default',
  options: [opt('coDefault', 'default', 'Default')],
};
export const CAT_SEX: CategoryDef = {
  id: 'catSex',
  name: 'Sex',
  options: [opt('coMale', 'Male', 'Male'), opt('coFemale', 'Female', 'Female')],
};
export const CAT_AGE5: CategoryDef = {
  id: 'catAgeUnder5',
  name: 'Age under 5',
  options: [
    opt('coUnder5', 'Under 5 years', 'Under5'),
    opt('coOver5', '5 years and over', 'Over5'),
  ],
};
export const CAT_AGE1: CategoryDef = {
  id: 'catAgeImmun',
  name: 'Age at vaccination',
  options: [opt('coUnder1', 'Under 1 year', 'Under1'), opt('coOver1', '1 year and over', 'Over1')],
};
export const CAT_CADRE: CategoryDef = {
  id: 'catCadre',
  name: 'Staff cadre',
  options: [
    opt('coDoctor', 'Doctor', 'Doctor'),
    opt('coNurse', 'Nurse', 'Nurse'),
    opt('coMidwife', 'Midwife', 'Midwife'),
    opt('coChw', 'Community health worker', 'Chw'),
  ],
};
export const CAT_FP: CategoryDef = {
  id: 'catFpMethod',
  name: 'Family planning method',
  options: [
    opt('coPill', 'Oral pill', 'Pill'),
    opt('coInjectable', 'Injectable', 'Injectable'),
    opt('coImplant', 'Implant', 'Implant'),
    opt('coIud', 'IUD', 'Iud'),
  ],
};
/**
 * Shared by CC_FUNDING and CC_ASSESSMENT, so a changed key here alters the ids of both: cocGov as
 * well as cocInternalGov and cocExternalGov.
 */
export const CAT_FUNDING: CategoryDef = {
  id: 'catFunding',
  name: 'Funding source',
  options: [
    opt('coGovernment', 'Government', 'Gov'),
    opt('coPartner', 'Partner support', 'Partner'),
  ],
};
export const CAT_ASSESSMENT: CategoryDef = {
  id: 'catAssessment',
  name: 'Assessment type',
  options: [opt('coInternal', 'Internal', 'Internal'), opt('coExternal', 'External', 'External')],
};

export const combo = (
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

export const CC_DEFAULT = combo('ccDefault', 'default', [CAT_DEFAULT]);
export const CC_SEX = combo('ccSex', 'Sex', [CAT_SEX]);
export const CC_AGE5 = combo('ccAgeUnder5', 'Age under 5', [CAT_AGE5]);
export const CC_AGE5_SEX = combo('ccAgeSex', 'Age and sex', [CAT_AGE5, CAT_SEX]);
export const CC_AGE1 = combo('ccAgeImmun', 'Age at vaccination', [CAT_AGE1]);
export const CC_CADRE = combo('ccCadre', 'Staff cadre', [CAT_CADRE]);
export const CC_FP = combo('ccFpMethod', 'Family planning method', [CAT_FP]);
export const CC_FUNDING = combo('ccFunding', 'Funding source', [CAT_FUNDING], true);
/**
 * Assessment type comes first and therefore varies slowest: cocInternalGov, cocInternalPartner,
 * cocExternalGov, cocExternalPartner.
 */
export const CC_ASSESSMENT = combo(
  'ccAssessFund',
  'Assessment type and funding',
  [CAT_ASSESSMENT, CAT_FUNDING],
  true,
);
/**
 * Kept by hand: a new combo is not picked up here by being declared above, it has to be added to
 * this list as well.
 */
export const COMBOS = [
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
export function optionCombos(def: ComboDef): { id: string; name: string; options: OptionDef[] }[] {
  // Starts with one empty row, not with no rows: flatMap over an empty list would stay empty
  // whatever the categories hold.
  let rows: OptionDef[][] = [[]];
  // Each pass replaces a row by one copy per option, so the counts multiply. CC_AGE5_SEX goes from
  // 1 row to 2 and then 4: Under5 Male, Under5 Female, Over5 Male, Over5 Female. A category
  // without options would leave no rows at all.
  for (const category of def.categories)
    rows = rows.flatMap((row) => category.options.map((o) => [...row, o]));
  // The id holds only the option keys, joined without a separator and without the combo's id, as
  // in cocUnder5Male. Two combos with the same options in the same order would therefore share
  // ids.
  return rows.map((options) => ({
    id: 'coc' + options.map((o) => o.key).join(''),
    name: options.map((o) => o.name).join(', '),
    options,
  }));
}

/** The ids of a combination's option combinations, by the keys of their options (such as "MaleUnder5"). */
export const cocId = (...keys: string[]): string => 'coc' + keys.join('');

/* ------------------------------------------------------------ option sets */

export interface OptionSetDef {
  id: string;
  name: string;
  valueType: string;
  options: { id: string; name: string; code: string }[];
}

export const OS_OWNERSHIP: OptionSetDef = {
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
/**
 * The scoreValues of deWasteDisposal in elements.ts refer to these options by name, not by code,
 * so a renamed option needs the same change there.
 */
export const OS_YES_PARTLY_NO: OptionSetDef = {
  id: 'osYesPartlyNo',
  name: 'Yes, partly, no',
  valueType: 'TEXT',
  options: [
    { id: 'opYes', name: 'Yes', code: 'Y' },
    { id: 'opPartly', name: 'Partly', code: 'P' },
    { id: 'opNo', name: 'No', code: 'N' },
  ],
};
/**
 * Codes are strings even though the value type is INTEGER; each one has to read as a whole number.
 */
export const OS_READINESS: OptionSetDef = {
  id: 'osReadiness',
  name: 'Readiness level',
  valueType: 'INTEGER',
  options: [
    { id: 'opReadyLow', name: 'Low', code: '1' },
    { id: 'opReadyMid', name: 'Medium', code: '2' },
    { id: 'opReadyHigh', name: 'High', code: '3' },
  ],
};
export const OPTION_SETS = [OS_OWNERSHIP, OS_YES_PARTLY_NO, OS_READINESS];
