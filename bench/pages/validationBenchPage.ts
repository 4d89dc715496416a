// Puts the validation benchmark on `window.validationBench`: a DEFAULT form of 2,000 data
// elements with 3 category option combinations each, loaded by the real controller over the
// browser SQL engine with 500 validation rules, and its "Check" button and pop-up as the form
// page renders them; beside it, a hand-written evaluation of the same rules over a prepared
// map of the same values, whose violations are written into the page with plain DOM calls.
import { createApp, defineComponent, h, markRaw, nextTick, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { DataEntryFormCtrl } from '../../src/dataentry/form/dataEntryFormCtrl';
import { createNodePlatform } from '../../src/platform/node/nodePlatform';
import { TASKS } from '../../src/tasks';
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import { freshAppRecord } from '../../src/appRecord/appRecordTypes';
import { createServices } from '../../src/app/services';
import { SCHEMA, TABLE_NAMES, dataValueRowId } from '../../src/storage/schema';
import CheckPopup from '../../src/validation/CheckPopup.vue';
import { VALIDATION_RULES } from '../../src/validation/tables';
import { COMBOS, DATA_SET, PERIOD, UNIT, benchDataSet, benchSelection } from './benchForm';

const OPERATORS = ['less_than_or_equal_to', 'greater_than', 'equal_to', 'not_equal_to'] as const;

const engine = createWebSqlEngine();

/** The stored value of field i (element i / 3, combination i % 3): 0 to 49. */
const valueOf = (element: number, combo: number): number => (element * 7 + combo * 13) % 50;

/** Rule r: `#{a.cocA} + #{b.cocB}` against `#{c}` (a total) times a constant, four operators. */
interface RuleShape {
  id: string;
  a: number;
  b: number;
  c: number;
  operator: (typeof OPERATORS)[number];
}

function ruleShapes(count: number, elements: number): RuleShape[] {
  return Array.from({ length: count }, (_, r) => ({
    id: `vr${r}`,
    a: (r * 4) % elements,
    b: (r * 4 + 1) % elements,
    c: (r * 4 + 2) % elements,
    operator: OPERATORS[r % OPERATORS.length],
  }));
}

const FACTOR = 0.5;

const IMPORTANCE = ['HIGH', 'MEDIUM', 'LOW'] as const;
const IMPORTANCE_TEXT = ['High', 'Medium', 'Low'];
const OPERATOR_TEXT = {
  less_than_or_equal_to: '≤',
  greater_than: '>',
  equal_to: '=',
  not_equal_to: '≠',
};
const rankOf = (shape: RuleShape): number => Number(shape.id.slice(2)) % 3;
const instructionOf = (shape: RuleShape): string =>
  `Element ${shape.a} and ${shape.b} against half the total of ${shape.c}`;

function ruleRow(shape: RuleShape): Record<string, unknown> {
  return {
    id: shape.id,
    name: `Rule ${shape.id}`,
    instruction: instructionOf(shape),
    importance: IMPORTANCE[rankOf(shape)],
    operator: shape.operator,
    periodType: 'Monthly',
    leftSide: {
      expression: `#{de${shape.a}.cocA} + #{de${shape.b}.cocB}`,
      description: 'Two fields',
      missingValueStrategy: 'NEVER_SKIP',
    },
    rightSide: {
      expression: `#{de${shape.c}} * C{cnHalf}`,
      description: 'Half a total',
      missingValueStrategy: 'NEVER_SKIP',
    },
  };
}

/**
 * Installed before a press: notes the press on `selector` and resolves with the milliseconds
 * to the first animation frame in which `count` list items under `list` are laid out.
 */
function timeToShown(selector: string, list: string, count: number): Promise<number> {
  let pressed: number | undefined;
  const onPress = (event: Event): void => {
    if (pressed === undefined && (event.target as Element).closest(selector)) {
      pressed = performance.now();
    }
  };
  document.addEventListener('click', onPress, true);
  return new Promise((resolve) => {
    const look = (): void => {
      const items = document.querySelectorAll(list);
      const last = items[items.length - 1];
      if (
        pressed !== undefined &&
        items.length === count &&
        last.getBoundingClientRect().height > 0
      ) {
        document.removeEventListener('click', onPress, true);
        resolve(performance.now() - pressed);
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

let ctrl: DataEntryFormCtrl;
let shapes: RuleShape[] = [];
let prepared = new Map<string, number>();

/**
 * The raw check: the rules' arithmetic written out, over the prepared map, and the violations
 * most important first as the pop-up shows them (importance, instruction, the comparison and
 * the sides' descriptions), written with plain DOM calls.
 */
function rawCheck(): void {
  const list = document.getElementById('raw-list')!;
  const field = (element: number, combo: string): number =>
    prepared.get(`de${element}-${combo}`) ?? 0;
  const found: { shape: RuleShape; left: number; right: number }[] = [];
  for (const shape of shapes) {
    const left = field(shape.a, 'cocA') + field(shape.b, 'cocB');
    const right =
      (field(shape.c, 'cocA') + field(shape.c, 'cocB') + field(shape.c, 'cocC')) * FACTOR;
    const met =
      shape.operator === 'less_than_or_equal_to'
        ? left <= right
        : shape.operator === 'greater_than'
          ? left > right
          : shape.operator === 'equal_to'
            ? left === right
            : left !== right;
    if (!met) found.push({ shape, left, right });
  }
  found.sort((x, y) => rankOf(x.shape) - rankOf(y.shape));
  const ul = document.createElement('ul');
  for (const { shape, left, right } of found) {
    const item = document.createElement('li');
    const text = document.createElement('div');
    const badge = document.createElement('span');
    badge.textContent = IMPORTANCE_TEXT[rankOf(shape)];
    text.append(badge, ` ${instructionOf(shape)}`);
    const comparison = document.createElement('div');
    const l = document.createElement('b');
    l.textContent = String(left);
    const r = document.createElement('b');
    r.textContent = String(right);
    comparison.append(l, ` ${OPERATOR_TEXT[shape.operator]} `, r);
    const sides = document.createElement('div');
    sides.textContent = `Two fields ${OPERATOR_TEXT[shape.operator]} Half a total`;
    item.append(text, comparison, sides);
    ul.append(item);
  }
  list.replaceChildren(ul);
}
document.getElementById('raw-check')!.addEventListener('click', rawCheck);

const validationBench = {
  async setup(dbName: string, elements: number, rules: number): Promise<{ violations: number }> {
    const started = await engine.ready();
    if (!started.ok) throw new Error(started.error.message);
    const platform = createNodePlatform({ sql: engine, tasks: TASKS });
    const app = {
      ...freshAppRecord(),
      baseBaseName: dbName,
      allOrgUnitData: { [UNIT]: 'Bench unit' },
      dataEntryForm: benchSelection(),
    };
    const services = createServices(platform, app);
    const factory = services.sqlLiteFactory;
    for (const table of TABLE_NAMES) await factory.createTable(table, SCHEMA[table].fields);
    await factory.insertDataOnTable('dataSets', benchDataSet(elements));
    await factory.insertDataOnTable('constants', { id: 'cnHalf', value: String(FACTOR) });
    shapes = ruleShapes(rules, elements);
    const stores = shapes.map((shape) => factory.insertRow(VALIDATION_RULES, ruleRow(shape)));
    prepared = new Map();
    for (let i = 0; i < elements; i++) {
      COMBOS.forEach((co, c) => {
        const value = valueOf(i, c);
        prepared.set(`de${i}-${co}`, value);
        stores.push(
          factory.insertDataOnTable('dataValues', {
            id: dataValueRowId(DATA_SET, `de${i}`, co, PERIOD, UNIT),
            de: `de${i}`,
            co,
            pe: PERIOD,
            ou: UNIT,
            value: String(value),
            syncStatus: 'synced',
            dataSetId: DATA_SET,
          }),
        );
      });
    }
    const results = await Promise.all(stores);
    if (results.some((r) => !r.ok)) throw new Error('a store failed');

    ctrl = reactive(new DataEntryFormCtrl(markRaw(services))) as DataEntryFormCtrl;
    await ctrl.loadDataEntryForm();
    if (ctrl.validation.rules.length !== rules) {
      throw new Error(`the form loaded ${ctrl.validation.rules.length} rules`);
    }
    // The form page's Check button and pop-up, without the app shell.
    const Screen = defineComponent(() => () => [
      h(
        'button',
        { id: 'check', 'data-action': 'check', onClick: () => ctrl.checkDataEntryForm() },
        'Check',
      ),
      h(CheckPopup, { result: ctrl.checkResult, onClose: () => ctrl.closeCheck() }),
    ]);
    createApp(Screen).use(IonicVue).mount('#app');
    rawCheck();
    const violations = document.querySelectorAll('#raw-list li').length;
    document.getElementById('raw-list')!.replaceChildren();
    return { violations };
  },

  /** Both lists gone, the pop-up closed, before a press is timed. */
  async reset(): Promise<void> {
    ctrl.closeCheck();
    document.getElementById('raw-list')!.replaceChildren();
    await nextTick();
    await new Promise((resolve) => requestAnimationFrame(resolve));
  },

  /**
   * Watches for the next press on "Check" (or on the raw button); `shown` then resolves with
   * the milliseconds from that press to its list laid out.
   */
  arm(which: 'check' | 'raw', violations: number): void {
    validationBench.shown =
      which === 'check'
        ? timeToShown('#check', '[data-validation-sheet] li.violation', violations)
        : timeToShown('#raw-check', '#raw-list li', violations);
  },

  shown: Promise.resolve(0),

  /** What the pop-up listed, for comparing with the raw list. */
  shownRules(): string[] {
    return [...document.querySelectorAll('[data-validation-sheet] li.violation')].map(
      (li) => (li as HTMLElement).dataset.rule ?? '',
    );
  },
};

declare global {
  interface Window {
    validationBench: typeof validationBench;
  }
}
window.validationBench = validationBench;
