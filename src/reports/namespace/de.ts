// Indicator and expression evaluation for report designs: the `de` group of the namespace.
// Formulas name three kinds of operand. Every operand of a call (all the indicators of a
// result record) is asked for at once, each from one of two reads, and the formulas are
// worked out from the two answers once both have come. The evaluation reads through the
// report reads only, so the same code runs in the report frame and, in tests, straight
// against a real database.
import { ok, type Result } from '../../platform/result';
import type { DecodedRow } from '../../storage/codec';
import { compileArithmetic, type Arithmetic, type Slot } from '../../expressions/arithmetic';
import { decimalValue, isNumber } from '../../expressions/isNumber';
import { failure, type Read, type ReadFailure, type ReportReads } from './reads';

export const NO_DATA_MESSAGE =
  'This report has no data. To view the report with data, open data entry form related to this report to download existing data or to enter new data';

/** The tables an indicator evaluation reads besides the data values. */
export const EVALUATION_TABLES = ['indicators', 'constants'] as const;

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

/** Replaces the first occurrence of `operand` in the text parts by its slot. */
function substitute(parts: (string | Slot)[], operand: string, slot: Slot): void {
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    if (typeof part !== 'string') continue;
    const at = part.indexOf(operand);
    if (at < 0) continue;
    parts.splice(i, 1, part.slice(0, at), slot, part.slice(at + operand.length));
    return;
  }
}

/** An operand's or a formula's value, and whether any stored data value went into it. */
interface Counted {
  value: number;
  stored: boolean;
}

type Evaluated = Result<Counted, ReadFailure>;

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

type Constants = Result<Map<string, DecodedRow>, ReadFailure>;

/** One operand of a formula, by the text it stands as. */
type Operand =
  | { occurrence: string; kind: 'value'; element: string; combo: string }
  | { occurrence: string; kind: 'total'; element: string }
  | { occurrence: string; kind: 'constant'; constant: string };

/** A formula's text and its operands in the order they are replaced. */
interface Formula {
  source: string;
  operands: Operand[];
  /** Its arithmetic with a slot where each operand stands, once read; null when it is none. */
  arithmetic?: Arithmetic | null;
}

/**
 * The formula's arithmetic, read once. Each operand, in its order, takes the place of its text's
 * first occurrence in what is left of the text; the values only fill the places later.
 */
function arithmeticOf(formula: Formula): Arithmetic | undefined {
  if (formula.arithmetic === undefined) {
    const parts: (string | Slot)[] = [formula.source];
    formula.operands.forEach((operand, slot) => substitute(parts, operand.occurrence, { slot }));
    formula.arithmetic = compileArithmetic(parts) ?? null;
  }
  return formula.arithmetic ?? undefined;
}

function parseFormula(formula: unknown): Formula {
  const source = text(formula);
  const operands: Operand[] = [];
  if (source === '') return { source, operands };
  for (const occurrence of source.match(FORMULA_PATTERN) ?? []) {
    const operand = occurrence.replace(/[#{}]/g, '');
    const dot = operand.indexOf('.');
    operands.push(
      dot < 0
        ? { occurrence, kind: 'total', element: operand }
        : {
            occurrence,
            kind: 'value',
            element: operand.slice(0, dot),
            combo: operand.slice(dot + 1),
          },
    );
  }
  for (const occurrence of source.match(CONSTANT_PATTERN) ?? []) {
    operands.push({ occurrence, kind: 'constant', constant: occurrence.slice(2, -1) });
  }
  return { source, operands };
}

/**
 * The reads some operands wait for: the aggregate of the context's values and the constants,
 * each absent when none of the operands needs it (or, for values, when the context matches
 * no value).
 */
interface Sources {
  figures?: Promise<Figures>;
  constants?: Promise<Constants>;
}

/** The answers of the sources, once both have come. */
interface Answers {
  figures?: Figures;
  constants?: Constants;
}

/** The value of one operand from the answers its reads gave. */
function operandValue(operand: Operand, answers: Answers): Evaluated {
  if (operand.kind === 'constant') {
    const rows = answers.constants;
    if (!rows) return ok(NOTHING);
    if (!rows.ok) return rows;
    // A constant the phone does not hold gives not-a-number: no indicator shows a made-up figure.
    const row = rows.value.get(operand.constant);
    const value = row ? (storedNumber(row.value) ?? decimalValue(row.value)) : NaN;
    return ok({ value, stored: false });
  }
  const figures = answers.figures;
  if (!figures) return ok(NOTHING);
  if (!figures.ok) return figures;
  const combos = figures.value.get(operand.element);
  // Reports have no attribute options: the value is the sum over every combination.
  if (operand.kind === 'value') return ok(combos?.get(operand.combo)?.own ?? NOTHING);
  // The values of the element for the context's period and unit, each field once.
  const sum: Counted = { value: 0, stored: false };
  for (const { counted } of combos?.values() ?? []) {
    sum.value += counted.value;
    sum.stored ||= counted.stored;
  }
  return ok(sum);
}

/** A formula's value: every operand replaced by its value, then the arithmetic worked out. */
function formulaValue(formula: Formula, answers: Answers): Evaluated {
  if (formula.source === '') return ok({ value: 0, stored: false });
  const values: number[] = [];
  let stored = false;
  for (const operand of formula.operands) {
    const result = operandValue(operand, answers);
    if (!result.ok) return result;
    values.push(result.value.value);
    stored ||= result.value.stored;
  }
  const arithmetic = arithmeticOf(formula);
  return arithmetic
    ? ok({ value: arithmetic.value(values), stored })
    : failure('The formula is not plain arithmetic once its operands are replaced');
}

/** An indicator's row as far as its evaluation reads it. */
interface IndicatorRow {
  numerator?: unknown;
  denominator?: unknown;
  indicatorType?: { factor?: unknown } | null;
}

const indicatorRow = (indicator: unknown): IndicatorRow =>
  (typeof indicator === 'object' && indicator !== null ? indicator : {}) as IndicatorRow;

/** An indicator's value in one decimal, or undefined when it has none. */
function indicatorValue(
  row: IndicatorRow,
  numerator: Formula,
  denominator: Formula,
  answers: Answers,
): Result<string | undefined, ReadFailure> {
  const top = formulaValue(numerator, answers);
  if (!top.ok) return top;
  const bottom = formulaValue(denominator, answers);
  if (!bottom.ok) return bottom;
  const [above, below] = [top.value, bottom.value];
  // A numerator of 0 is a real 0 (no deaths) when a stored value went into it; without
  // any, as for a denominator of 0 or not-a-number, the indicator has no value.
  const topPresent = !Number.isNaN(above.value) && (above.value !== 0 || above.stored);
  if (!topPresent || below.value === 0 || Number.isNaN(below.value)) return ok(undefined);
  const factor = Number.parseFloat(text(row.indicatorType?.factor));
  return ok(oneDecimal((above.value / below.value) * factor));
}

export function createDe(options: DeOptions): De {
  const { reads } = options;
  const context = (): Context => readContext(options.report());

  // Every operand asked for while one piece of script runs (a report's whole run of
  // indicators) is read together: one aggregate per period, unit and data set, one read of the
  // constants. A batch is read once the asking script has run on, and answers only that batch.
  const figureBatches = new Map<string, { elements: Set<string>; figures: Promise<Figures> }>();
  const figureBatch = (match: { unitId: string; period: string }, dataSetId: string) => {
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
    return batch;
  };

  let constantBatch: { ids: Set<string>; rows: Promise<Constants> } | undefined;
  const constantsBatch = () => {
    if (!constantBatch) {
      const ids = new Set<string>();
      const rows = Promise.resolve().then(async (): Promise<Constants> => {
        constantBatch = undefined;
        const found = await reads.getDataFromTableByIds('constants', [...ids]);
        if (!found.ok) return found;
        return ok(new Map(found.value[0].map((row) => [text(row.id), row])));
      });
      constantBatch = { ids, rows };
    }
    return constantBatch;
  };

  /**
   * Collects what operands need, asked for as they are added and in the order they stand, so
   * a whole run joins the same batches; the operands are then worked out from the two answers.
   */
  const asking = (dataSetId: unknown) => {
    const { match } = context();
    const sources: Sources = {};
    let figures: { elements: Set<string>; figures: Promise<Figures> } | undefined;
    let constants: { ids: Set<string>; rows: Promise<Constants> } | undefined;
    const add = (operands: readonly Operand[]): void => {
      for (const operand of operands) {
        if (operand.kind === 'constant') {
          constants ??= constantsBatch();
          constants.ids.add(operand.constant);
          sources.constants = constants.rows;
        } else if (match) {
          figures ??= figureBatch(match, text(dataSetId));
          figures.elements.add(operand.element);
          sources.figures = figures.figures;
        }
      }
    };
    return { sources, add };
  };

  const answersOf = async (sources: Sources): Promise<Answers> => {
    const [figures, constants] = await Promise.all([sources.figures, sources.constants]);
    return { figures, constants };
  };

  const lookUp = async (operand: Operand, dataSetId: unknown): Promise<Evaluated> => {
    const { sources, add } = asking(dataSetId);
    add([operand]);
    return operandValue(operand, await answersOf(sources));
  };

  const withOperand = async (
    lookup: Promise<Evaluated>,
    operand: unknown,
  ): Read<[number, unknown]> => {
    const result = await lookup;
    return result.ok ? ok([result.value.value, operand]) : result;
  };

  /** The numerator and denominator of each indicator, and the reads all of them need. */
  const prepare = (indicators: readonly unknown[], dataSetId: unknown) => {
    const { sources, add } = asking(dataSetId);
    const prepared = indicators.map((indicator) => {
      const row = indicatorRow(indicator);
      const numerator = parseFormula(row.numerator);
      const denominator = parseFormula(row.denominator);
      add(numerator.operands);
      add(denominator.operands);
      return { row, numerator, denominator };
    });
    return { prepared, sources };
  };

  const de: De = {
    cst: createCst(),

    getDataElementValue(dataElementId, comboId, dataSetId, operand) {
      const element = text(dataElementId);
      const value: Operand = { occurrence: '', kind: 'value', element, combo: text(comboId) };
      return withOperand(lookUp(value, dataSetId), operand);
    },

    getDataElementTotalValue(dataElementId, dataSetId, operand) {
      const total: Operand = { occurrence: '', kind: 'total', element: text(dataElementId) };
      return withOperand(lookUp(total, dataSetId), operand);
    },

    getConstantValue(constantId, operand) {
      const constant: Operand = { occurrence: '', kind: 'constant', constant: text(constantId) };
      return withOperand(lookUp(constant, undefined), operand);
    },

    async generateExpression(formula, dataSetId) {
      const parsed = parseFormula(formula);
      const { sources, add } = asking(dataSetId);
      add(parsed.operands);
      const result = formulaValue(parsed, await answersOf(sources));
      return result.ok ? ok([result.value.value]) : result;
    },

    async evaluateDataIndicator(indicator, dataSetId) {
      const { prepared, sources } = prepare([indicator], dataSetId);
      const [{ row, numerator, denominator }] = prepared;
      const value = indicatorValue(row, numerator, denominator, await answersOf(sources));
      return value.ok ? ok([value.value]) : value;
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
      for (const indicator of indicators)
        result.metaData.names[text(indicator.id)] = indicator.name;
      // Every indicator's operands join the same two reads; the values are worked out once
      // both have come, in the order the indicators were found.
      const { prepared, sources } = prepare(indicators, dataSetId);
      const answered = answersOf(sources);
      // The reads leave once this script yields; the formulas are read while they are answered.
      await Promise.resolve();
      for (const { numerator, denominator } of prepared) {
        arithmeticOf(numerator);
        arithmeticOf(denominator);
      }
      const answers = await answered;
      for (const [i, { row, numerator, denominator }] of prepared.entries()) {
        const value = indicatorValue(row, numerator, denominator, answers);
        if (!value.ok) return value;
        if (value.value !== undefined) result.rows.push([indicators[i].id, period, value.value]);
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
