/*
 * Drives a real form controller over a local database and a demo server, and reads back the
 * validation state a page would render: range warnings, the check result and the review before
 * completion. Each test gets its own world, seeded with rules, ranges and another form's values
 * before the form opens, because validation data is read once while the form loads. Tests then put
 * values straight into the form's state, call the controller, and compare its state with the
 * requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { DemoServer } from '../../demo-server/src/server';
import { DataEntryFormCtrl } from '../dataentry';
import { fieldKey, type FieldValue } from '../formModel';
import { DATA_SETS, PERIOD, UNIT } from '../testing/formFixture';
import { allDataValues, openFormWorld, selectForm, type FormWorld } from '../testing/formSupport';
import { type NodePlatform } from '../platform/node/nodePlatform';
import type { SqlEngine } from '../platform/types';
import type { AppRecord, DataEntryFormSelection } from '../appRecord/appRecordTypes';
import { type Services } from '../app';
import { DATA_SET_SETTINGS, MIN_MAX_DATA_ELEMENTS, VALIDATION_RULES } from './tables';
import { checkSummary } from './checkResult';
import { elementsFilledByForm } from '../formModel';
import { element } from '../testing/formFixture';

/**
 * Assigned again by beforeEach, so no test sees another's rows or requests. The variables below
 * are members of this same world, which is why a table changed through the engine affects the form
 * opened from the services.
 */
let world: FormWorld;
let server: DemoServer;
let engine: SqlEngine;
let platform: NodePlatform;
let app: AppRecord;
let services: Services;

// The plain form: d01 with three age groups, d02 to d12 whole numbers; the server holds d01's
// under 5 (4) and 15+ (9) and d07 (0).
const RULES = [
  {
    id: 'vrD02BelowD03',
    name: 'd02 not above d03',
    instruction: 'd02 cannot be more than d03',
    importance: 'HIGH',
    operator: 'less_than_or_equal_to',
    periodType: 'Monthly',
    leftSide: { expression: '#{d02}', description: 'Element d02' },
    rightSide: { expression: '#{d03.cocDefault}', description: 'Element d03' },
  },
  {
    // d01's total with a value another form stored for the same unit and period.
    id: 'vrD01WithOther',
    name: 'd01 and the other form',
    operator: 'less_than',
    periodType: 'Monthly',
    leftSide: { expression: '#{d01} + #{x99.cocDefault}', missingValueStrategy: 'NEVER_SKIP' },
    rightSide: { expression: '100' },
  },
  {
    id: 'vrWeekly',
    name: 'Of another period type',
    operator: 'equal_to',
    periodType: 'Weekly',
    leftSide: { expression: '#{d02}' },
    rightSide: { expression: '-1' },
  },
  {
    id: 'vrBroken',
    name: 'Broken',
    operator: 'approximately',
    leftSide: { expression: '#{d04}' },
    rightSide: { expression: '1' },
  },
];

/**
 * Rows are read by source, so for this unit only a to c are loaded, and c is then dropped. That
 * leaves two fields that can warn: d01 under 5 (0 to 3) and d02 (0 to 10).
 */
const RANGES = [
  { id: 'a', source: UNIT.id, dataElement: 'd01', optionCombo: 'cocU5', min: 0, max: 3 },
  { id: 'b', source: UNIT.id, dataElement: 'd02', optionCombo: 'cocDefault', min: 0, max: 10 },
  // Min above max: left out.
  { id: 'c', source: UNIT.id, dataElement: 'd03', optionCombo: 'cocDefault', min: 50, max: 5 },
  // Another unit's range.
  { id: 'd', source: 'OU2', dataElement: 'd04', optionCombo: 'cocDefault', min: 0, max: 1 },
];

beforeEach(async () => {
  world = await openFormWorld();
  ({ server, engine, platform, app, services } = world);
  const { sqlLiteFactory } = services;
  // Seeding has to finish before a test calls open: a rule or range inserted later would not reach
  // a form that has already loaded its validation.
  for (const rule of RULES) await sqlLiteFactory.insertRow(VALIDATION_RULES, rule);
  for (const range of RANGES) await sqlLiteFactory.insertRow(MIN_MAX_DATA_ELEMENTS, range);
  // Another form's values for the unit and period: one of the default attribute option
  // combination, which counts, and one of another combination, which does not.
  for (const [id, value] of [
    [`DSother-x99-cocDefault-${PERIOD.iso}-${UNIT.id}`, '90'],
    [`DSother-x99-cocDefault-${PERIOD.iso}-${UNIT.id}-aocOther`, '500'],
  ]) {
    // The dataSetId must differ from the open form's, since the query for stored values leaves out
    // the form's own data set. The fifth part of the id is the attribute option combination:
    // without it the row counts, and aocOther is passed over. Were both counted, x99 would be 590
    // instead of 90.
    await sqlLiteFactory.insertDataOnTable('dataValues', {
      id,
      de: 'x99',
      co: 'cocDefault',
      pe: PERIOD.iso,
      ou: UNIT.id,
      value,
      syncStatus: 'synced',
      dataSetId: 'DSother',
    });
  }
});
afterEach(() => world.close());

/** The form as the page holds it: reactive, with raw services. */
async function open(dataSet = DATA_SETS.plain, extra: DataEntryFormSelection = {}) {
  selectForm(app, dataSet, extra);
  const ctrl = reactive(new DataEntryFormCtrl(markRaw(services))) as DataEntryFormCtrl;
  // The load is started but not awaited yet, so the platform's timers can be advanced first.
  // Awaited at once, anything the load had put on such a timer would never run.
  const loaded = ctrl.onViewEntered();
  platform.timers.advance(100);
  await loaded;
  return ctrl;
}

/**
 * Changes only the form's state, as typing does before the field is left. Nothing is stored and no
 * range warning is updated until changeDataEntryForm is called for the element.
 */
const type = (ctrl: DataEntryFormCtrl, element: string, combo: string, value: FieldValue) => {
  ctrl.entryFormMetadata.dataValues[fieldKey(element, combo)] = value;
};

/** Every field of the plain form filled within its ranges and rules. */
function fillAll(ctrl: DataEntryFormCtrl): void {
  for (const element of DATA_SETS.plain.dataElements ?? []) {
    for (const combo of element.categoryCombo?.categoryOptionCombos ?? []) {
      // 1 suits every seeded rule and range: d02 ≤ d03 is 1 ≤ 1, d01's three groups plus x99 give
      // 3 + 90 = 93 < 100, and 1 lies within 0 to 3 and 0 to 10. It also overwrites the values
      // that came from the server, so a test starts from a form with nothing to list and breaks
      // just what it names.
      type(ctrl, element.id, combo.id, 1);
    }
  }
}

/**
 * Read afresh from the server's log at each call, so an empty list proves that no completion was
 * sent up to that moment.
 */
const registrations = () =>
  server.requests.filter((r) => r.path === '/api/completeDataSetRegistrations');

describe('usual ranges', () => {
  it('flag a value outside its range under its field when left, and still store it', async () => {
    const ctrl = await open();
    // The server's 4 for d01 under 5 lies above its range of 0 to 3.
    expect(ctrl.rangeWarnings).toEqual({
      [fieldKey('d01', 'cocU5')]: 'Outside the usual range (0 – 3)',
    });

    type(ctrl, 'd02', 'cocDefault', 11);
    // Typing alone gives no warning; leaving the field, through changeDataEntryForm, does.
    expect(ctrl.rangeWarnings[fieldKey('d02', 'cocDefault')]).toBeUndefined();
    const d02 = ctrl.entryFormMetadata.dataElements.d02;
    await ctrl.changeDataEntryForm(d02);
    expect(ctrl.rangeWarnings[fieldKey('d02', 'cocDefault')]).toBe(
      'Outside the usual range (0 – 10)',
    );
    expect((await allDataValues(services.sqlLiteFactory)).find((r) => r.de === 'd02')?.value).toBe(
      '11',
    );

    // Back inside (the bounds belong to the range), and a range with min above max never warns.
    type(ctrl, 'd02', 'cocDefault', 10);
    type(ctrl, 'd03', 'cocDefault', 1000);
    await ctrl.changeDataEntryForm(d02);
    await ctrl.changeDataEntryForm(ctrl.entryFormMetadata.dataElements.d03);
    // Warnings are updated per element, so clearing d02's leaves the one d01 got on loading.
    expect(Object.keys(ctrl.rangeWarnings)).toEqual([fieldKey('d01', 'cocU5')]);
  });
});

describe('"Check"', () => {
  it('lists the rules not met over the values as typed, with both values, the operator and the importance', async () => {
    const ctrl = await open();
    // No field has been left or saved here: the check reads the values in the form's state. The
    // weekly rule appears in none of the counts, because rules of another period type are dropped
    // on loading, whereas the broken one stays and counts as not checked.
    ctrl.checkDataEntryForm();
    // d02 and d03 empty: skipped; 4 + 9 + 90 < 100 is not met; the broken rule is not checked.
    expect(ctrl.checkResult).toEqual({
      violations: [
        {
          ruleId: 'vrD01WithOther',
          text: 'd01 and the other form',
          importance: 'MEDIUM',
          left: '103',
          operator: '<',
          right: '100',
          leftDescription: '',
          rightDescription: '',
        },
      ],
      met: 0,
      skipped: 1,
      notChecked: 1,
      outOfRange: [
        { key: 'd01-cocU5', label: 'Element d01 <5', page: 0, value: '4', range: '0 – 3' },
      ],
    });

    // Turns the outcome round: 0 + 9 + 90 = 99 is below 100, so the first rule is now met, while 7
    // against 2 breaks the other. The 0 also lies on the lower bound of its range.
    type(ctrl, 'd01', 'cocU5', 0);
    type(ctrl, 'd02', 'cocDefault', 7);
    type(ctrl, 'd03', 'cocDefault', 2);
    ctrl.checkDataEntryForm();
    // The text is the rule's instruction here; the rule in the earlier result has none and shows
    // its name, with MEDIUM as the importance it does not state.
    expect(ctrl.checkResult?.violations).toMatchObject([
      {
        ruleId: 'vrD02BelowD03',
        text: 'd02 cannot be more than d03',
        importance: 'HIGH',
        left: '7',
        operator: '≤',
        right: '2',
        leftDescription: 'Element d02',
        rightDescription: 'Element d03',
      },
    ]);
    ctrl.closeCheck();
    expect(ctrl.checkResult).toBeUndefined();
  });

  it('a form whose rules cannot be read still opens, with one notice', async () => {
    // The table is replaced by one with an id column alone, before the form opens, so that reading
    // the rules fails. Loading the validation fails as a whole when one read fails, yet the data
    // values must still arrive.
    await engine.execute(app.baseBaseName!, 'DROP TABLE "validationRules"');
    await engine.execute(app.baseBaseName!, 'CREATE TABLE "validationRules" ("id" TEXT)');
    const ctrl = await open();
    expect(platform.notices.texts).toEqual(['Fail to get validation rules from local storage']);
    expect(ctrl.entryFormMetadata.dataValues[fieldKey('d01', 'cocU5')]).toBe(4);
    ctrl.checkDataEntryForm();
    expect(ctrl.checkResult).toMatchObject({ violations: [], met: 0 });
  });
});

describe('before "Complete"', () => {
  it('lists empty fields, refused entries and rules not met; "Go back" and "Complete anyway"', async () => {
    const ctrl = await open();
    fillAll(ctrl);
    // Each entry lands in one list: 2.5 is refused but not empty, undefined and an empty text both
    // count as empty, and 9 is within d02's range but above d03's 1.
    type(ctrl, 'd05', 'cocDefault', 2.5);
    type(ctrl, 'd06', 'cocDefault', undefined);
    type(ctrl, 'd07', 'cocDefault', '');
    type(ctrl, 'd02', 'cocDefault', 9);
    await ctrl.onClickComplete();
    expect(registrations()).toEqual([]);
    const review = ctrl.completionReview!;
    expect(review.summary).toBe('2 fields are empty, 1 holds an invalid value, 1 rule is not met');
    expect(review.empty.map((f) => [f.label, f.page])).toEqual([
      ['Element d06', 1],
      ['Element d07', 1],
    ]);
    expect(review.invalid).toEqual([
      { key: 'd05-cocDefault', label: 'Element d05', page: 0, reason: 'Enter a whole number' },
    ]);
    expect(review.check.violations.map((v) => v.ruleId)).toEqual(['vrD02BelowD03']);
    expect(review.canCompleteAnyway).toBe(true);

    // "Go back" to a listed field's page: nothing is sent.
    ctrl.goBackToForm(1);
    expect(ctrl.completionReview).toBeUndefined();
    expect(ctrl.pagination.currentPage).toBe(1);
    expect(registrations()).toEqual([]);

    // Going back discarded the review, so it has to be opened again before completeAnyway can pass
    // it.
    await ctrl.onClickComplete();
    await ctrl.completeAnyway();
    expect(ctrl.completionReview).toBeUndefined();
    expect(registrations().map((r) => `${r.method} ${r.query}`)).toEqual([
      'POST ds=DSplain&pe=201603&ou=OU1',
    ]);
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(true);
  });

  it('goes straight on with nothing to list', async () => {
    const ctrl = await open();
    fillAll(ctrl);
    await ctrl.onClickComplete();
    expect(ctrl.completionReview).toBeUndefined();
    expect(registrations()).toHaveLength(1);
  });

  it('a data set to be completed only when valid offers no way past a rule not met', async () => {
    // Has to be stored before the form opens. The loader compares the column with the text 'true',
    // so the boolean given here must come back from the table as that text.
    await services.sqlLiteFactory.insertRow(DATA_SET_SETTINGS, {
      id: DATA_SETS.plain.id,
      validCompleteOnly: true,
    });
    const ctrl = await open();
    fillAll(ctrl);
    type(ctrl, 'd02', 'cocDefault', 9);
    type(ctrl, 'd06', 'cocDefault', undefined);
    await ctrl.onClickComplete();
    expect(ctrl.completionReview).toMatchObject({
      summary: '1 field is empty, 1 rule is not met',
      canCompleteAnyway: false,
    });
    // Called although the review does not offer it: the controller itself must refuse, not just
    // the page by hiding a button, and the list stays open.
    await ctrl.completeAnyway();
    expect(registrations()).toEqual([]);
    expect(ctrl.completionReview).toBeDefined();

    // The rule met again: an empty field alone may be passed.
    ctrl.goBackToForm();
    type(ctrl, 'd02', 'cocDefault', 1);
    await ctrl.onClickComplete();
    expect(ctrl.completionReview).toMatchObject({
      summary: '1 field is empty',
      canCompleteAnyway: true,
    });
    await ctrl.completeAnyway();
    expect(registrations()).toHaveLength(1);
  });

  it("leaves out the fields the form fills itself (a question's score companion)", async () => {
    const ctrl = await open(DATA_SETS.sectioned, { hasFormLoaded: true });
    await ctrl.onClickComplete();
    const empty = ctrl.completionReview!.empty.map((field) => field.label);
    // Shows that the question itself is listed as empty, so the companion's absence below comes
    // from its being filled by the form and not from an empty list.
    expect(empty).toContain('Hand washing');
    expect(empty).not.toContain('Hand washing_pvx_scoreValue');
    // A field of that name with no question beside it is the user's to fill.
    expect(
      elementsFilledByForm([element('x', 'NUMBER', { name: 'Alone_pvx_scoreValue' })]).size,
    ).toBe(0);
  });

  it('a refused entry alone names its fields', async () => {
    const ctrl = await open();
    fillAll(ctrl);
    // Two refused entries and nothing else, which also covers the plural wording.
    type(ctrl, 'd05', 'cocDefault', 0.5);
    type(ctrl, 'd08', 'cocDefault', 1.5);
    await ctrl.onClickComplete();
    expect(ctrl.completionReview?.summary).toBe('2 fields hold an invalid value');
  });
});

describe('values outside their usual range', () => {
  it('are their own kind in "Check" and before "Complete", and never block a completion', async () => {
    await services.sqlLiteFactory.insertRow(DATA_SET_SETTINGS, {
      id: DATA_SETS.plain.id,
      validCompleteOnly: true,
    });
    const ctrl = await open();
    fillAll(ctrl);
    // Above the range's 3, but the rule still holds: 5 + 1 + 1 + 90 = 97 < 100. The result is a
    // range finding with no violation, which must stay passable even with validCompleteOnly set.
    type(ctrl, 'd01', 'cocU5', 5);
    ctrl.checkDataEntryForm();
    // Every rule is met, yet the check does not say all is well.
    expect(checkSummary(ctrl.checkResult!)).toBe(
      'All 2 rules are met, 1 not checked, 1 value is outside its usual range',
    );
    await ctrl.onClickComplete();
    expect(ctrl.completionReview).toMatchObject({
      summary: '1 value is outside its usual range',
      outOfRange: [{ label: 'Element d01 <5', value: '5', range: '0 – 3', page: 0 }],
      canCompleteAnyway: true,
    });
    type(ctrl, 'd02', 'cocDefault', 11);
    // Keeps d02 ≤ d03 met at 11 ≤ 20, so d02 adds only a second range finding. The 20 itself is
    // not flagged, because d03's range was dropped.
    type(ctrl, 'd03', 'cocDefault', 20);
    await ctrl.onClickComplete();
    expect(ctrl.completionReview?.summary).toBe('2 values are outside their usual range');
    await ctrl.completeAnyway();
    expect(registrations()).toHaveLength(1);
  });
});

describe('the header', () => {
  it('names the chosen attribute options', async () => {
    expect((await open(DATA_SETS.funded, { cc: 'ccFund', cp: 'A2' })).attributeOptionsLine).toBe(
      'Funding : Government',
    );
    // Opened without cc and cp, the form has no attribute options to name and the line is an empty
    // text.
    expect((await open()).attributeOptionsLine).toBe('');
  });
});
