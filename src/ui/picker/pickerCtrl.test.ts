/*
 * Checks the picker's search and its scroll window without a view. The search cases set a text on
 * a new controller and read back which entries stay; the window cases pass a row count, scroll
 * position and viewport height straight to listWindow. Their expected rows rest on 56 px rows and
 * a margin of ten.
 */
import { describe, expect, it } from 'vitest';
import { PickerCtrl, ROW_HEIGHT, filterEntries, listWindow } from './pickerCtrl';

/**
 * The entry without a name gets an empty label, so a blank search keeps it and any other drops it.
 */
const units = [
  { name: 'Bo Hospital' },
  { name: 'bombali' },
  { name: 'Kenema' },
  { name: undefined },
];

describe('search', () => {
  it.each([
    ['', ['Bo Hospital', 'bombali', 'Kenema', undefined]],
    ['BO', ['Bo Hospital', 'bombali']],
    ['hosp', ['Bo Hospital']],
    ['ma', ['Kenema']],
    ['nothing', []],
  ])('%j keeps %j', (search, names) => {
    const ctrl = new PickerCtrl<{ name?: string }>();
    ctrl.setSearch(search);
    expect(ctrl.entries(units).map((u) => u.name)).toEqual(names);
  });

  it('shows the empty-list line only for an empty list, not for a search without matches', () => {
    const ctrl = new PickerCtrl<{ name?: string }>();
    ctrl.setSearch('zzz');
    expect(ctrl.entries(units)).toEqual([]);
    expect(ctrl.showsEmptyText(units)).toBe(false);
    expect(ctrl.showsEmptyText([])).toBe(true);
  });

  it('searches by the label it is given, and a new search returns to the top', () => {
    const ctrl = new PickerCtrl<{ id: string }>((item) => item.id);
    ctrl.scrollTop = 5000;
    ctrl.setSearch('b');
    expect(ctrl.scrollTop).toBe(0);
    expect(ctrl.entries([{ id: 'a' }, { id: 'B' }])).toEqual([{ id: 'B' }]);
    ctrl.reset();
    expect(ctrl.search).toBe('');
  });

  it('filters 10,000 entries into a new list and leaves the input alone', () => {
    const many = Array.from({ length: 10000 }, (_, i) => ({ name: `Unit ${i}` }));
    // The text is matched anywhere in the label, so 999 and 9990 to 9999 stay: eleven entries, in
    // input order.
    const kept = filterEntries(many, 'unit 999', (u) => u.name);
    expect(kept.map((u) => u.name)).toEqual([
      'Unit 999',
      ...Array.from({ length: 10 }, (_, i) => `Unit 999${i}`),
    ]);
    expect(many).toHaveLength(10000);
  });
});

describe('the rendered window', () => {
  // At 5600 px row 100 is on top and ten rows fit, giving 100 - 10 = 90 and 110 + 10 = 120. Thirty
  // pixels further an eleventh row shows in part, hence 121.
  it.each([
    // count, scrollTop, viewport, start, end
    [10000, 0, 560, 0, 20],
    [10000, 56 * 100, 560, 90, 120],
    [10000, 56 * 100 + 30, 560, 90, 121],
    [10000, 56 * 20000, 560, 9980, 10000], // past the end: clamped to the last screenful
    [5, 0, 560, 0, 5],
    [0, 300, 560, 0, 0],
    [10000, -50, 560, 0, 20], // an overscrolled bounce
  ])('count %i at %i in %i px renders %i to %i', (count, top, viewport, start, end) => {
    const w = listWindow(count, top, viewport);
    expect([w.start, w.end]).toEqual([start, end]);
    expect(w.offsetTop).toBe(start * ROW_HEIGHT);
    expect(w.totalHeight).toBe(count * ROW_HEIGHT);
  });
});
