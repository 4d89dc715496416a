/*
 * Checks the conversions between the values a form stores and what its inputs show and report.
 * Choices are matched by an option's code, numbers and texts go through plain strings, and dates
 * have separate forms for reading and for the picker. The cases call the functions directly with
 * small data elements, so no form or server is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  choicesOf,
  choiceValueOf,
  dateOfPicker,
  dateTextOf,
  fieldValueOfChoice,
  inputModeOf,
  inputTextOf,
  numberOfInput,
  pickerValueOf,
} from './fieldInput';
import { element } from '../../testing/formFixture';

/**
 * The kind passed in decides how a list is built, so this element's DATE type plays no part. Codes
 * and names differ, which shows up any mix-up of value and text.
 */
const withOptions = element('o', 'DATE', {
  optionSet: {
    name: 'Days',
    options: [
      { name: 'Opening day', id: 'opt1', code: '2016-03-09' },
      { name: 'Closing day', id: 'opt2', code: '2016-03-31' },
    ],
  },
});

describe('choice lists', () => {
  it('list "Touch to choose option" first, then the entries of their kind', () => {
    expect(choicesOf('boolean', element('b', 'BOOLEAN')).map((c) => c.text)).toEqual([
      'Touch to choose option',
      'Yes',
      'No',
    ]);
    expect(choicesOf('trueOnly', element('t', 'TRUE_ONLY')).map((c) => c.value)).toEqual([
      '',
      'true',
    ]);
    expect(choicesOf('options', withOptions)).toEqual([
      { value: '', text: 'Touch to choose option' },
      { value: '2016-03-09', text: 'Opening day' },
      { value: '2016-03-31', text: 'Closing day' },
    ]);
  });

  it('find a stored option again by its code and give back the full option', () => {
    expect(choiceValueOf({ code: '2016-03-31', name: '', id: '' })).toBe('2016-03-31');
    expect(fieldValueOfChoice('options', withOptions, '2016-03-31')).toEqual({
      name: 'Closing day',
      id: 'opt2',
      code: '2016-03-31',
    });
    expect(fieldValueOfChoice('boolean', element('b', 'BOOLEAN'), 'false')).toBe('false');
    expect(fieldValueOfChoice('options', withOptions, '')).toBeNull();
    // A code missing from the option set gives null, just like the empty choice.
    expect(fieldValueOfChoice('options', withOptions, 'gone')).toBeNull();
  });
});

describe('entries', () => {
  // Blank text is caught before conversion, because Number('  ') is 0 and an empty field would
  // turn into a zero.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['0', 0],
    ['-3', -3],
    ['2.50', 2.5],
    ['abc', undefined],
    [7, 7],
  ])('the number entry %j holds %j', (text, value) => {
    expect(numberOfInput(text)).toBe(value);
  });

  it.each([
    [2.5, '2.5'],
    [1e-7, '0.0000001'],
    ['text', 'text'],
    [undefined, ''],
  ])('a number or text entry holding %j shows %j', (value, text) => {
    expect(inputTextOf(value)).toBe(text);
  });

  // INTEGER and NUMBER share the kind 'number', so only the value type separates them.
  it.each<[string, Parameters<typeof inputModeOf>[0], string]>([
    ['INTEGER', 'number', 'numeric'],
    ['INTEGER_ZERO_OR_POSITIVE', 'numberZeroOrPositive', 'numeric'],
    ['NUMBER', 'number', 'decimal'],
    ['TEXT', 'text', 'text'],
  ])('a %s field opens the %s keyboard', (valueType, kind, mode) => {
    expect(inputModeOf(kind, element('n', valueType))).toBe(mode);
  });

  it('a date field shows the day or a stored text that is no date', () => {
    expect(dateTextOf({ year: 987, month: 1, day: 2 })).toBe('987-01-02');
    expect(dateTextOf('not a date')).toBe('not a date');
    expect(dateTextOf(undefined)).toBe('');
  });

  it('the date picker keeps the day whatever time it reports', () => {
    // The picker needs four-digit years, so 987 is padded here but not in the field's own text.
    expect(pickerValueOf({ year: 987, month: 1, day: 2 })).toBe('0987-01-02');
    expect(dateOfPicker('0987-01-02')).toEqual({ year: 987, month: 1, day: 2 });
    expect(dateOfPicker('2016-03-09T00:30:00')).toEqual({ year: 2016, month: 3, day: 9 });
    expect(dateOfPicker(['2016-03-09'])).toEqual({ year: 2016, month: 3, day: 9 });
    expect(dateOfPicker(undefined)).toBeUndefined();
  });
});
