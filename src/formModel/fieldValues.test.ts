/*
 * Follows a form value through its whole round: stored text becomes a field value by the element's
 * type, the value is checked for being storable, and it is written back as text. The tables share
 * one small element builder, so a row differs only in value type, option set and value. An option
 * set takes precedence over the value type when text is read and when numbers are checked, but a
 * DATE element still rewrites its option code as a day. The last group covers paging and splitting
 * field keys.
 */
import { describe, expect, it } from 'vitest';
import type { DataElement } from '../server/types';
import {
  formatDate,
  invalidFieldText,
  isPresentValue,
  parseDateText,
  splitFieldKey,
  toFieldValue,
  toStoredText,
} from './fieldValues';
import { newPage, pageEntries, paginationFilter } from './paginationFilter';
import { fieldKindOf, getOptionSets, hasOptionSets } from './valueTypes';

const options = { name: 'YN', options: [{ name: 'Yes', id: 'o1', code: 'Y' }] };
/**
 * The extra properties are spread last, so a row can add an option set or replace a default.
 */
const el = (valueType: string | undefined, extra: Partial<DataElement> = {}): DataElement => ({
  id: 'de',
  name: 'E',
  valueType,
  ...extra,
});

describe('field kinds', () => {
  it.each([
    ['NUMBER', 'number'],
    ['INTEGER', 'number'],
    ['INTEGER_ZERO_OR_POSITIVE', 'numberZeroOrPositive'],
    ['TEXT', 'text'],
    ['LONG_TEXT', 'text'],
    ['DATE', 'date'],
    ['BOOLEAN', 'boolean'],
    ['TRUE_ONLY', 'trueOnly'],
    ['FILE_RESOURCE', undefined],
    [undefined, undefined],
  ])('%s gives %s', (valueType, kind) => {
    expect(fieldKindOf(el(valueType))).toBe(kind);
  });

  it('an option set wins over every value type, an unknown one included', () => {
    expect(fieldKindOf(el('DATE', { optionSet: options }))).toBe('options');
    expect(fieldKindOf(el('FILE_RESOURCE', { optionSet: options }))).toBe('options');
    expect(hasOptionSets(el('TEXT'))).toBe(false);
    // Without an option set the result is false, not an empty list, so a caller has to test it
    // before going through the options.
    expect(getOptionSets(el('TEXT'))).toBe(false);
    expect(getOptionSets(el('TEXT', { optionSet: options }))).toEqual(options.options);
  });
});

describe('converting a stored text for its field', () => {
  // NUMBER text goes through parseFloat and the whole-number types through parseInt, which is why
  // "12.9" gives 12. "2015-02-29" matches the date pattern, but the probe date rolls over to 1
  // March; its day 1 differs from 29, so the text is kept.
  it.each<[string, DataElement, string, unknown]>([
    ['NUMBER keeps its fraction', el('NUMBER'), '2.5', 2.5],
    ['INTEGER takes the leading whole number', el('INTEGER'), '7', 7],
    ['INTEGER of a fraction text', el('INTEGER_ZERO_OR_POSITIVE'), '12.9', 12],
    ['zero reads back as the number 0', el('INTEGER'), '0', 0],
    ['a number element holding no number keeps the text', el('NUMBER'), 'n/a', 'n/a'],
    [
      'option set: a reference by code',
      el('INTEGER', { optionSet: options }),
      'Y',
      { code: 'Y', name: '', id: '' },
    ],
    ['DATE', el('DATE'), '2016-03-09', { year: 2016, month: 3, day: 9 }],
    ['DATE with a short year', el('DATE'), '999-12-31', { year: 999, month: 12, day: 31 }],
    ['a DATE that is no date stays text', el('DATE'), 'last week', 'last week'],
    ['a DATE naming no real day stays text', el('DATE'), '2015-02-29', '2015-02-29'],
    ['BOOLEAN is its text', el('BOOLEAN'), 'false', 'false'],
    ['TEXT is itself', el('TEXT'), '0012', '0012'],
    ['an element not in the form', undefined as unknown as DataElement, '5', '5'],
  ])('%s', (_label, element, text, expected) => {
    expect(toFieldValue(element, text)).toEqual(expected);
  });
});

describe('dates', () => {
  it('write the day the user sees, years below 1000 without leading zeros', () => {
    expect(formatDate({ year: 2016, month: 3, day: 9 })).toBe('2016-03-09');
    expect(formatDate({ year: 999, month: 1, day: 2 })).toBe('999-01-02');
    expect(formatDate({ year: 5, month: 10, day: 20 })).toBe('5-10-20');
  });

  it('round-trip through the stored text without a time-zone shift', () => {
    // Only text already in the written form can come back identical: two-digit month and day, and
    // a year without leading zeros. "2016-3-9" would return as "2016-03-09".
    for (const text of ['2016-03-09', '2016-01-01', '2016-12-31', '999-06-15', '2000-02-29']) {
      const day = parseDateText(text);
      expect(day && formatDate(day)).toBe(text);
    }
  });

  it('read a date picker value with a time of day as its day', () => {
    // The pattern ends at the "T", so the hour and the offset are never converted and cannot move
    // the day.
    expect(parseDateText('2016-03-09T23:30:00+02:00')).toEqual({ year: 2016, month: 3, day: 9 });
    expect(parseDateText('2016-13-01')).toBeUndefined();
  });
});

describe('which values are stored', () => {
  const zeroOrMore = el('INTEGER_ZERO_OR_POSITIVE');
  // The boolean false counts as no value while the text "false" is stored, so a BOOLEAN answer of
  // no has to arrive as text. Numbers also pass through invalidFieldText, which turns away -3 and
  // 2.5 depending on the element's type.
  it.each<[string, DataElement, unknown, boolean]>([
    ['nothing', el('TEXT'), undefined, false],
    ['null', el('TEXT'), null, false],
    ['empty text', el('TEXT'), '', false],
    ['false', el('BOOLEAN'), false, false],
    ['the number 0', el('INTEGER'), 0, true],
    ['0 where only 0 or more is allowed', zeroOrMore, 0, true],
    ['a negative number where only 0 or more is allowed', zeroOrMore, -3, false],
    ['a negative number elsewhere', el('NUMBER'), -3, true],
    ['a fraction where only 0 or more is allowed', zeroOrMore, 2.5, false],
    ['a fraction in a whole-number field', el('INTEGER'), 2.5, false],
    ['a fraction in a NUMBER field', el('NUMBER'), 2.5, true],
    ['the text "false"', el('BOOLEAN'), 'false', true],
    ['a blank', el('TEXT'), ' ', true],
  ])('%s: %s', (_label, element, value, present) => {
    expect(isPresentValue(element, value as never)).toBe(present);
  });
});

describe('values a field shows but refuses', () => {
  // -2.5 breaks both rules, and the sign is checked first, so its message is the one about 0 or
  // more. An option set ends the check before the type is looked at.
  it.each<[string, DataElement, unknown, string | undefined]>([
    ['a negative number, 0 or more', el('INTEGER_ZERO_OR_POSITIVE'), -3, 'Enter 0 or more'],
    ['a negative fraction, 0 or more', el('INTEGER_ZERO_OR_POSITIVE'), -2.5, 'Enter 0 or more'],
    ['a fraction, 0 or more', el('INTEGER_ZERO_OR_POSITIVE'), 2.5, 'Enter a whole number'],
    ['a fraction, whole number', el('INTEGER'), 2.5, 'Enter a whole number'],
    ['a negative whole number, whole number', el('INTEGER'), -3, undefined],
    ['a fraction, NUMBER', el('NUMBER'), 2.5, undefined],
    [
      'a fraction, whole number with options',
      el('INTEGER', { optionSet: options }),
      2.5,
      undefined,
    ],
    ['zero, 0 or more', el('INTEGER_ZERO_OR_POSITIVE'), 0, undefined],
  ])('%s', (_label, element, value, text) => {
    expect(invalidFieldText(element, value as never)).toBe(text);
  });
});

describe('the stored text of a value', () => {
  // The option's code is taken out before the DATE step, so "2016-3-9" is parsed to month 3, day 9
  // and written padded. With no element there is no value type, and the same text stays as it is.
  it.each<[string, DataElement | undefined, unknown, string]>([
    [
      'an option: its code',
      el('TEXT', { optionSet: options }),
      { code: 'Y', name: 'Yes', id: 'o1' },
      'Y',
    ],
    ['a number: shortest writing', el('NUMBER'), 2.5, '2.5'],
    ['a whole number', el('NUMBER'), 5, '5'],
    ['zero', el('INTEGER'), 0, '0'],
    ['a date', el('DATE'), { year: 2016, month: 3, day: 9 }, '2016-03-09'],
    [
      'an option code of a DATE element, written as a date',
      el('DATE', { optionSet: options }),
      { code: '2016-3-9', name: '', id: '' },
      '2016-03-09',
    ],
    ['a DATE element holding text that is no date', el('DATE'), 'soon', 'soon'],
    ['an element not in the form is not a DATE', undefined, '2016-3-9', '2016-3-9'],
    ['a text unchanged', el('TEXT'), ' a b ', ' a b '],
  ])('%s', (_label, element, value, text) => {
    expect(toStoredText(element, value as never)).toBe(text);
  });
});

describe('paging', () => {
  // Each entry equals its own index, so a page's content shows directly where it was cut.
  const twelve = Array.from({ length: 12 }, (_, i) => i);

  it('pages of five from a list of twelve hold 5, 5 and 2 entries', () => {
    const page = (currentPage: number) =>
      pageEntries(twelve, { currentPage, pageSize: 5, numberOfPages: 3 });
    expect([page(0).length, page(1).length, page(2).length]).toEqual([5, 5, 2]);
    expect(page(2)).toEqual([10, 11]);
    // The second argument is a start position, not a page number: 10 gives the entries from index
    // 10 on.
    expect(paginationFilter(twelve, 10)).toEqual([10, 11]);
    expect(paginationFilter(undefined, 0)).toEqual([]);
  });

  it('"last" goes to the last page but never below 0; other kinds to the given page', () => {
    // Pages count from 0, so the last of 3 is 2; with no pages the same step would give -1, and
    // the result is held at 0.
    expect(newPage({ currentPage: 0, pageSize: 5, numberOfPages: 3 }, 0, 'last')).toBe(2);
    expect(newPage({ currentPage: 0, pageSize: 5, numberOfPages: 0 }, 0, 'last')).toBe(0);
    expect(newPage({ currentPage: 2, pageSize: 5, numberOfPages: 3 }, 1, 'previous')).toBe(1);
  });

  it('splits a field key back into its two ids', () => {
    expect(splitFieldKey('de1-coc1')).toEqual(['de1', 'coc1']);
  });
});
