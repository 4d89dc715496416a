/**
 * The data values of the generated fixture: which periods get values, and values that fit
 * each element (its range, options, type and the score its question earns).
 */
import type { FixtureDataValue } from '../fixture';
import { CC_DEFAULT, optionCombos } from './categories';
import { BASE_DATA_SETS, type DataSetDef } from './dataSets';
import type { ElementDef } from './elements';
import type { UnitNode } from './unitTree';

export const MONTHS = ['202606', '202607', '202608', '202609', '202610', '202611'];
export const WEEKS = [
  '2026W44',
  '2026W45',
  '2026W46',
  '2026W47',
  '2026W48',
  '2026W49',
  '2026W50',
  '2026W51',
];
export const QUARTERS = ['2026Q1', '2026Q2', '2026Q3'];
export const YEARS = ['2025', '2026'];
export const FINANCIAL_YEARS = ['2024April', '2025April'];
export const PERIODS_OF: Record<string, string[]> = {
  Monthly: MONTHS,
  Weekly: WEEKS,
  Quarterly: QUARTERS,
  Yearly: YEARS,
  FinancialApril: FINANCIAL_YEARS,
  SixMonthly: ['2026S1'],
  BiMonthly: ['202605B'],
};

/** A day inside the period, as yyyy-mm-dd, for DATE values. */
export function dayIn(period: string, next: () => number): string {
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

export function valueFor(def: ElementDef, period: string, next: () => number): string | undefined {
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

/**
 * Values of every data set for the units `unitsOf` names, in data set, unit, attribute
 * option, period and element order: a large fixture grows in metadata, not in the number of
 * values per data set. Programmes get their last period only, at six units at most.
 */
export function generateDataValues(
  dataSetDefs: DataSetDef[],
  unitsOf: (def: DataSetDef) => UnitNode[],
  next: () => number,
): FixtureDataValue[] {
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
    let units = unitsOf(def);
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
  return dataValues;
}
