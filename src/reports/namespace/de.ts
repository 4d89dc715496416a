// Indicator and expression evaluation for report designs: the `de` group of the namespace.
// Formulas name three kinds of operand; every operand is looked up on its own, all lookups of
// a formula run at once, and the formula is evaluated once the last one has completed. The
// evaluation reads through the report reads only, so the same code runs in the report frame
// and, in tests, straight against a real database.
import { ok, type Result } from '../../platform/result';
import type { DecodedRow } from '../../storage/codec';
import { evaluateArithmetic, type FormulaPart } from './arithmetic';
import { decimalValue, isNumber } from './isNumber';
import { failure, type Read, type ReadFailure, type ReportReads } from './reads';

export const NO_DATA_MESSAGE =
  'This report has no data. To view the report with data, open data entry form related to this report to download existing data or to enter new data';

export interface Cst {
  formulaPattern: RegExp;
  constantPattern: RegExp;
  separator: string;
}

const FORMULA_PATTERN = /#\{.+?\}/g;
const CONSTANT_PATTERN = /C\{.+?\}/g;

export function createCst(): Cst {
  return {
    formulaPattern: new RegExp(FORMULA_PATTERN),
    constantPattern: new RegExp(CONSTANT_PATTERN),
    separator: '.',
  };
}

/** The result record handed to a design. */
export interface IndicatorDataValues {
  metaData: { names: Record<string, unknown> };
  rows: [unknown, unknown, string][];
}

export interface De {
  cst: Cst;
  getDataElementValue(
    dataElementId: unknown,
    comboId: unknown,
    dataSetId: unknown,
    operand: unknown,
  ): Read<[number, unknown]>;
  getDataElementTotalValue(
    dataElementId: unknown,
    dataSetId: unknown,
    operand: unknown,
  ): Read<[number, unknown]>;
  getConstantValue(
    constantId: unknown,
    operand: unknown,
    indicator?: unknown,
  ): Read<[number, unknown]>;
  generateExpression(formula: unknown, dataSetId: unknown, indicator?: unknown): Read<[number]>;
  evaluateDataIndicator(indicator: unknown, dataSetId: unknown): Read<[string | undefined]>;
  getIndicators(ids: unknown): Read<[DecodedRow[], unknown[]]>;
  getIndicatorDataValues(ids: unknown, dataSetId: unknown): Read<[IndicatorDataValues]>;
}

export interface DeOptions {
  reads: ReportReads;
  /** The report context as it stands at the moment of the call (`report` of the namespace). */
  report(): unknown;
  /** Shows the user the no-data message. */
  showNoData(): void;
}

interface Context {
  /** Both texts, or absent when the context lacks either: such a context matches no value. */
  match?: { unitId: string; period: string };
  /** The context's period as it is, for the result rows. */
  period: unknown;
}

const contextText = (value: unknown): string | undefined =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : undefined;

function readContext(report: unknown): Context {
  const record = (typeof report === 'object' && report !== null ? report : {}) as {
    organisationUnit?: { id?: unknown };
    period?: unknown;
  };
  const unitId = contextText(record.organisationUnit?.id);
  const period = contextText(record.period);
  return {
    match: unitId !== undefined && period !== undefined ? { unitId, period } : undefined,
    period: record.period,
  };
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** A stored value as a number when it is one by the number test. */
function storedNumber(value: unknown): number | undefined {
  return value !== '' && value !== null && value !== undefined && isNumber(value)
    ? Number(value)
    : undefined;
}

/** Exactly one decimal, half away from zero on the exact double; NaN and the infinities by name. */
export function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed rounds the exact binary value with ties away from zero, but turns to exponent
  // notation from 1e21 on; such doubles are whole numbers, written out in full.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.0`;
  return value.toFixed(1);
}

/** Replaces the first occurrence of `operand` in the text parts by its value. */
function substitute(parts: FormulaPart[], operand: string, value: number): void {
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    if (typeof part !== 'string') continue;
    const at = part.indexOf(operand);
    if (at < 0) continue;
    parts.splice(i, 1, part.slice(0, at), value, part.slice(at + operand.length));
    return;
  }
}

/** An operand's or a formula's value, and whether any stored data value went into it. */
interface Counted {
  value: number;
  stored: boolean;
}

type Lookup = Promise<Result<Counted, ReadFailure>>;

/** Adds up the stored values (the texts of one list) that pass the number test. */
function addUp(values: unknown): Counted {
  const sum: Counted = { value: 0, stored: false };
  for (const stored of Array.isArray(values) ? (values as unknown[]) : []) {
    const value = storedNumber(stored);
    if (value === undefined) continue;
    sum.value += value;
    sum.stored = true;
  }
  return sum;
}

/** Whether two lists of stored texts hold the same texts in the same order. */
function sameList(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((value, i) => value === b[i]);
}

const NOTHING: Counted = { value: 0, stored: false };

/** Per combination id: the values of the asked data set, and those that count in a total. */
type ElementFigures = Map<string, { own: Counted; counted: Counted }>;

type Figures = Result<Map<string, ElementFigures>, ReadFailure>;

export function createDe(options: DeOptions): De {
  const { reads } = options;
  const context = (): Context => readContext(options.report());

  // Every operand asked for while one piece of script runs (a report's whole run of
  // indicators) is read together: one aggregate per period, unit and data set, one read of the
  // constants. A batch is read once the asking script has run on, and answers only that batch.
  const figureBatches = new Map<string, { elements: Set<string>; figures: Promise<Figures> }>();
  const figuresOf = (
    match: { unitId: string; period: string },
    dataSetId: string,
    elementId: string,
  ): Promise<Figures> => {
    const key = JSON.stringify([match.period, match.unitId, dataSetId]);
    let batch = figureBatches.get(key);
    if (!batch) {
      const elements = new Set<string>();
      const figures = Promise.resolve().then(async (): Promise<Figures> => {
        figureBatches.delete(key);
        const rows = await reads.dataValueFigures({
          period: match.period,
          unit: match.unitId,
          dataSet: dataSetId,
          elements: [...elements],
        });
        if (!rows.ok) return rows;
        const byElement = new Map<string, ElementFigures>();
        for (const row of rows.value) {
          let combos = byElement.get(row.de);
          if (!combos) byElement.set(row.de, (combos = new Map()));
          const own = addUp(row.own);
          // Most fields are held under one data set only: both lists are the same then.
          const counted = sameList(row.own, row.counted) ? own : addUp(row.counted);
          combos.set(row.co, { own, counted });
        }
        return ok(byElement);
      });
      batch = { elements, figures };
      figureBatches.set(key, batch);
    }
    batch.elements.add(elementId);
    return batch.figures;
  };

  let constantBatch:
    { ids: Set<string>; rows: Promise<Result<Map<string, DecodedRow>, ReadFailure>> } | undefined;
  const constantRow = async (
    constantId: string,
  ): Promise<Result<DecodedRow | undefined, ReadFailure>> => {
    if (!constantBatch) {
      const ids = new Set<string>();
      const rows = Promise.resolve().then(async () => {
        constantBatch = undefined;
        const found = await reads.getDataFromTableByIds('constants', [...ids]);
        if (!found.ok) return found;
        return ok(new Map(found.value[0].map((row) => [text(row.id), row])));
      });
      constantBatch = { ids, rows };
    }
    constantBatch.ids.add(constantId);
    const rows = await constantBatch.rows;
    return rows.ok ? ok(rows.value.get(constantId)) : rows;
  };

  const elementValue = async (
    dataElementId: unknown,
    comboId: unknown,
    dataSetId: unknown,
  ): Lookup => {
    const { match } = context();
    if (!match) return ok(NOTHING);
    const figures = await figuresOf(match, text(dataSetId), text(dataElementId));
    if (!figures.ok) return figures;
    // Reports have no attribute options: the value is the sum over every combination.
    return ok(figures.value.get(text(dataElementId))?.get(text(comboId))?.own ?? NOTHING);
  };

  /** The values of the element for the context's period and unit, each field once. */
  const elementTotal = async (dataElementId: unknown, dataSetId: unknown): Lookup => {
    const { match } = context();
    if (!match) return ok(NOTHING);
    const elementId = text(dataElementId);
    const figures = await figuresOf(match, text(dataSetId), elementId);
    if (!figures.ok) return figures;
    const sum: Counted = { value: 0, stored: false };
    for (const { counted } of figures.value.get(elementId)?.values() ?? []) {
      sum.value += counted.value;
      sum.stored ||= counted.stored;
    }
    return ok(sum);
  };

  /** A constant the phone does not hold gives not-a-number: no indicator shows a made-up figure. */
  const constant = async (constantId: unknown): Lookup => {
    const found = await constantRow(text(constantId));
    if (!found.ok) return found;
    const row = found.value;
    const value = row ? (storedNumber(row.value) ?? decimalValue(row.value)) : NaN;
    return ok({ value, stored: false });
  };

  const expression = async (formula: unknown, dataSetId: unknown): Lookup => {
    const source = text(formula);
    if (source === '') return ok({ value: 0, stored: false });
    const lookups: [string, Lookup][] = [];
    for (const occurrence of source.match(FORMULA_PATTERN) ?? []) {
      const operand = occurrence.replace(/[#{}]/g, '');
      const dot = operand.indexOf('.');
      lookups.push([
        occurrence,
        dot < 0
          ? elementTotal(operand, dataSetId)
          : elementValue(operand.slice(0, dot), operand.slice(dot + 1), dataSetId),
      ]);
    }
    for (const occurrence of source.match(CONSTANT_PATTERN) ?? []) {
      lookups.push([occurrence, constant(occurrence.slice(2, -1))]);
    }
    const results = await Promise.all(lookups.map(([, lookup]) => lookup));
    const parts: FormulaPart[] = [source];
    let stored = false;
    for (const [i, result] of results.entries()) {
      if (!result.ok) return result;
      substitute(parts, lookups[i][0], result.value.value);
      stored ||= result.value.stored;
    }
    const value = evaluateArithmetic(parts);
    return value.ok
      ? ok({ value: value.value, stored })
      : failure('The formula is not plain arithmetic once its operands are replaced');
  };

  const withOperand = async (lookup: Lookup, operand: unknown): Read<[number, unknown]> => {
    const result = await lookup;
    return result.ok ? ok([result.value.value, operand]) : result;
  };

  const de: De = {
    cst: createCst(),

    getDataElementValue(dataElementId, comboId, dataSetId, operand) {
      return withOperand(elementValue(dataElementId, comboId, dataSetId), operand);
    },

    getDataElementTotalValue(dataElementId, dataSetId, operand) {
      return withOperand(elementTotal(dataElementId, dataSetId), operand);
    },

    getConstantValue(constantId, operand) {
      return withOperand(constant(constantId), operand);
    },

    async generateExpression(formula, dataSetId) {
      const result = await expression(formula, dataSetId);
      return result.ok ? ok([result.value.value]) : result;
    },

    async evaluateDataIndicator(indicator, dataSetId) {
      const row = (typeof indicator === 'object' && indicator !== null ? indicator : {}) as {
        numerator?: unknown;
        denominator?: unknown;
        indicatorType?: { factor?: unknown } | null;
      };
      const [numerator, denominator] = await Promise.all([
        expression(row.numerator, dataSetId),
        expression(row.denominator, dataSetId),
      ]);
      if (!numerator.ok) return numerator;
      if (!denominator.ok) return denominator;
      const [top, bottom] = [numerator.value, denominator.value];
      // A numerator of 0 is a real 0 (no deaths) when a stored value went into it; without
      // any, as for a denominator of 0 or not-a-number, the indicator has no value.
      const topPresent = !Number.isNaN(top.value) && (top.value !== 0 || top.stored);
      if (!topPresent || bottom.value === 0 || Number.isNaN(bottom.value)) return ok([undefined]);
      const factor = Number.parseFloat(text(row.indicatorType?.factor));
      return ok([oneDecimal((top.value / bottom.value) * factor)]);
    },

    async getIndicators(ids) {
      return reads.getDataFromTableByIds('indicators', ids);
    },

    async getIndicatorDataValues(ids, dataSetId) {
      const result: IndicatorDataValues = { metaData: { names: {} }, rows: [] };
      const found = await de.getIndicators(ids);
      if (!found.ok) return found;
      const [indicators, elementIds] = found.value;
      const { match, period } = context();
      const evaluations = indicators.map(async (indicator) => {
        result.metaData.names[text(indicator.id)] = indicator.name;
        const value = await de.evaluateDataIndicator(indicator, dataSetId);
        if (value.ok && value.value[0] !== undefined) {
          result.rows.push([indicator.id, period, value.value[0]]);
        }
        return value;
      });
      for (const evaluation of await Promise.all(evaluations)) {
        if (!evaluation.ok) return evaluation;
      }
      if (elementIds.length === 0) return ok([result]);

      if (match) {
        const texts = elementIds.map((id) =>
          [text(dataSetId), text(id), '%', match.period, match.unitId].join('-'),
        );
        const values = await reads.searchDataFromTableByIds('dataValues', texts);
        if (!values.ok) return values;
        for (const row of values.value[0]) result.rows.push([row.de, period, text(row.value)]);
      }
      if (result.rows.length === 0) options.showNoData();
      return ok([result]);
    },
  };
  return de;
}
