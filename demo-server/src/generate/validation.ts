/**
 * The validation part of a generated fixture: validation rules over the data sets' elements
 * and the usual ranges (min-max values) of the demo user's facilities. Rules of the shipped
 * country are written out; every scaled programme adds six of the same pattern, and the
 * first demo facility gets usual ranges for its first ten elements.
 */
import type { Entity } from '../fixture';

export interface RuleElement {
  id: string;
  valueType: string;
  /** Range of the generated values, for numbers. */
  range?: [number, number];
  /** Ids of the element's category option combinations. */
  cocs: string[];
}

export interface RuleDataSet {
  id: string;
  periodType: string;
  /**
   * Order matters for a programme: its rules pick elements by position, ten to a group.
   */
  elements: RuleElement[];
  /** A scaled programme (its elements follow the programme pattern). */
  programme: boolean;
}

type Importance = 'HIGH' | 'MEDIUM' | 'LOW';
type Strategy = 'SKIP_IF_ANY_VALUE_MISSING' | 'SKIP_IF_ALL_VALUES_MISSING' | 'NEVER_SKIP';

interface RuleDef {
  id: string;
  name: string;
  instruction?: string;
  importance: Importance;
  operator: string;
  periodType: string;
  /**
   * Expression, description and, where the default in `side` does not fit, how missing values are
   * treated.
   */
  left: [string, string, Strategy?];
  right: [string, string, Strategy?];
}

/**
 * A side that names no strategy gets SKIP_IF_ALL_VALUES_MISSING. In vrLbwNotAboveBirths the left
 * side takes this default and the right side keeps its own SKIP_IF_ANY_VALUE_MISSING.
 */
const side = ([expression, description, strategy]: [string, string, Strategy?]) => ({
  expression,
  description,
  missingValueStrategy: strategy ?? 'SKIP_IF_ALL_VALUES_MISSING',
});

/**
 * Turns a definition's tuples into the stored shape. `instruction` is set only when given, so a
 * rule without one has no such key rather than an undefined value, and it is set before the rest
 * to sit right after `name` in key order.
 */
function ruleEntity(def: RuleDef): Entity {
  const entity: Entity = { id: def.id, name: def.name };
  if (def.instruction !== undefined) entity.instruction = def.instruction;
  Object.assign(entity, {
    importance: def.importance,
    operator: def.operator,
    periodType: def.periodType,
    leftSide: side(def.left),
    rightSide: side(def.right),
  });
  return entity;
}

/** The shipped country's rules: each one a check a district officer would ask for. */
const BASE_RULES: RuleDef[] = [
  {
    id: 'vrAnc4NotAboveAnc1',
    name: 'ANC 4th visits not above ANC 1st visits',
    instruction: 'ANC 4th or more visits cannot be more than ANC 1st visits',
    importance: 'MEDIUM',
    operator: 'less_than_or_equal_to',
    periodType: 'Monthly',
    left: ['#{deAnc4Visit}', 'ANC 4th or more visits'],
    right: ['#{deAnc1Visit}', 'ANC 1st visits'],
  },
  {
    id: 'vrIptNotAboveAnc1',
    name: 'IPT 2nd dose not above ANC 1st visits',
    importance: 'LOW',
    operator: 'less_than_or_equal_to',
    periodType: 'Monthly',
    left: ['#{deIpt2Dose}', 'IPT 2nd dose given'],
    right: ['#{deAnc1Visit} + #{deAnc4Visit}', 'ANC visits'],
  },
  {
    id: 'vrLbwNotAboveBirths',
    name: 'Low birth weight babies not above live births',
    instruction: 'Low birth weight babies cannot be more than live births',
    importance: 'HIGH',
    operator: 'less_than_or_equal_to',
    periodType: 'Monthly',
    left: ['#{deLowBirthWeight}', 'Low birth weight babies'],
    right: ['#{deLiveBirths}', 'Live births', 'SKIP_IF_ANY_VALUE_MISSING'],
  },
  {
    id: 'vrLbwMaleNotAboveBirths',
    name: 'Low birth weight boys not above live born boys',
    importance: 'MEDIUM',
    operator: 'less_than_or_equal_to',
    periodType: 'Monthly',
    left: ['#{deLowBirthWeight.cocMale}', 'Low birth weight boys'],
    right: ['#{deLiveBirths.cocMale}', 'Live born boys'],
  },
  {
    id: 'vrDeliveriesWithBirths',
    name: 'Deliveries and live births reported together',
    instruction: 'Facility deliveries and live births are reported together',
    importance: 'MEDIUM',
    operator: 'compulsory_pair',
    periodType: 'Monthly',
    left: ['#{deFacDelivery}', 'Deliveries in facility'],
    right: ['#{deLiveBirths}', 'Live births'],
  },
  {
    id: 'vrPenta3NotAbovePenta1',
    name: 'Penta 3 doses not above Penta 1 doses',
    instruction: 'Penta 3rd doses cannot be more than Penta 1st doses',
    importance: 'MEDIUM',
    operator: 'less_than_or_equal_to',
    periodType: 'Monthly',
    left: ['#{dePenta3Doses}', 'Penta 3rd doses'],
    right: ['#{dePenta1Doses} * 2', 'Twice the Penta 1st doses'],
  },
  {
    id: 'vrOutreachWithDoses',
    name: 'Outreach sessions held with doses given',
    importance: 'LOW',
    operator: 'greater_than_or_equal_to',
    periodType: 'Monthly',
    left: ['#{deBcgDoses} + #{dePenta1Doses} + #{deMeaslesDoses}', 'Doses given'],
    right: ['#{deOutreachSessions}', 'Outreach sessions'],
  },
  {
    id: 'vrMalariaDeathsNotAboveCases',
    name: 'Malaria deaths not above malaria cases',
    instruction: 'Malaria deaths cannot be more than confirmed malaria cases',
    importance: 'HIGH',
    operator: 'less_than_or_equal_to',
    periodType: 'Weekly',
    left: ['#{deMalariaDeaths}', 'Malaria deaths'],
    right: ['#{deMalariaCases}', 'Malaria confirmed cases', 'NEVER_SKIP'],
  },
  {
    id: 'vrMalariaCasesWithTests',
    name: 'Malaria cases reported with rapid tests used',
    instruction: 'Confirmed malaria cases need the number of rapid tests used',
    importance: 'MEDIUM',
    operator: 'compulsory_pair',
    periodType: 'Weekly',
    left: ['#{deMalariaCases}', 'Malaria confirmed cases'],
    right: ['#{deRdtUsed}', 'Malaria rapid tests used'],
  },
  {
    id: 'vrRdtNotBelowCases',
    name: 'Rapid tests used not below malaria cases',
    importance: 'LOW',
    operator: 'greater_than_or_equal_to',
    periodType: 'Weekly',
    left: ['#{deRdtUsed}', 'Malaria rapid tests used'],
    right: ['#{deMalariaCases} / 3', 'A third of the confirmed cases', 'SKIP_IF_ANY_VALUE_MISSING'],
  },
  {
    id: 'vrClinicalStaffPresent',
    name: 'At least one clinical staff member',
    importance: 'MEDIUM',
    operator: 'greater_than_or_equal_to',
    periodType: 'Quarterly',
    left: ['#{deClinicalStaff}', 'Clinical staff', 'SKIP_IF_ANY_VALUE_MISSING'],
    right: ['1', 'One'],
  },
  {
    id: 'vrBedsForPopulation',
    name: 'Inpatient beds in proportion to the population',
    instruction: 'More than one bed per 50 people: check the beds and the population',
    importance: 'LOW',
    operator: 'less_than_or_equal_to',
    periodType: 'Yearly',
    left: ['#{deBeds.cocDefault}', 'Inpatient beds'],
    right: ['#{dePopulation.cocDefault} / 50', 'A fiftieth of the population'],
  },
  {
    id: 'vrUnder1BelowPopulation',
    name: 'Population under 1 below the population',
    importance: 'HIGH',
    operator: 'less_than',
    periodType: 'Yearly',
    left: ['#{deUnder1Pop.cocDefault}', 'Population under 1 year'],
    right: ['#{dePopulation.cocDefault}', 'Catchment population'],
  },
  {
    id: 'vrPregnanciesForPopulation',
    name: 'Expected pregnancies in proportion to the population',
    importance: 'MEDIUM',
    operator: 'less_than_or_equal_to',
    periodType: 'Yearly',
    left: ['#{deExpPregnancies.cocDefault}', 'Expected pregnancies'],
    right: [
      '#{dePopulation.cocDefault} * C{cnPregnancyRate} * 5',
      'Five times the expected rate of the population',
    ],
  },
  {
    id: 'vrDrugsWithinBudget',
    name: 'Drug spending within the budget received',
    instruction: 'Drug spending cannot be more than the budget received',
    importance: 'HIGH',
    operator: 'less_than_or_equal_to',
    periodType: 'FinancialApril',
    left: ['#{deDrugSpending}', 'Drug spending'],
    right: ['#{deBudgetReceived}', 'Budget received'],
  },
];

/** Per group of a programme's elements: positive results (6) and tests (5), completed (8) and started (7). */
const PROGRAMME_PAIRS: [number, number, string][] = [
  [6, 5, 'positive results not above tests done'],
  [8, 7, 'treatments completed not above treatments started'],
];
/**
 * The order is tied to the element layout: a group's position times ten is where its elements
 * begin, so outreach starts at 20.
 */
const GROUPS = ['outpatient', 'inpatient', 'outreach'];
const IMPORTANCE: Importance[] = ['HIGH', 'MEDIUM', 'LOW'];

/**
 * Builds up to six rules, two for each of three groups, from element positions alone. For
 * inpatient, g is 1, so the first pair compares element 16 with element 15 and the second 18 with
 * 17, counted from zero. `index` is the programme's number, from 1, and goes into the names and
 * the importance.
 */
function programmeRules(
  dataSet: RuleDataSet,
  index: number,
  uid: (seed: string) => string,
): Entity[] {
  const rules: Entity[] = [];
  GROUPS.forEach((group, g) => {
    // The phrase also gives both side descriptions: the text before ' not ' and the text after '
    // above '. 'positive results not above tests done' splits into 'positive results' and 'tests
    // done', so a new phrase needs both words once, in that order.
    for (const [left, right, what] of PROGRAMME_PAIRS) {
      const l = dataSet.elements[g * 10 + left];
      const r = dataSet.elements[g * 10 + right];
      // A list too short for a pair gives no rule for it; all six rules need at least 29 elements.
      if (!l || !r) continue;
      // The id's seed holds the data set, group and left position, which together differ for each
      // rule. Importance reads `rules.length` before the push, so programme 1 gets MEDIUM, LOW,
      // HIGH and then the same again, and programme 2 starts at LOW.
      rules.push(
        ruleEntity({
          id: uid(`validationRule:${dataSet.id}:${g}:${left}`),
          name: `Programme ${index} ${group}: ${what}`,
          importance: IMPORTANCE[(rules.length + index) % IMPORTANCE.length],
          operator: 'less_than_or_equal_to',
          periodType: dataSet.periodType,
          left: [`#{${l.id}}`, what.split(' not ')[0]],
          right: [`#{${r.id}}`, what.split(' above ')[1]],
        }),
      );
    }
  });
  return rules;
}

/**
 * Other value types get no usual range, even when the element has `range` set.
 */
const NUMERIC = new Set(['NUMBER', 'INTEGER', 'INTEGER_ZERO_OR_POSITIVE']);

/** A usual range around the values a facility reports: wider than the generated values. */
function usualRange([lo, hi]: [number, number], unitIndex: number): [number, number] {
  // The factor runs 1.4, 1.5, 1.6, 1.7 and repeats from the fifth facility, so neighbours differ.
  // For [10, 24] at the first one the result is 7 and 34: 10 / 1.4 is about 7.14, rounded down,
  // and 24 * 1.4 is 33.6, rounded up. A low bound of 0 stays 0.
  const widen = 1.4 + (unitIndex % 4) * 0.1;
  return [Math.floor(lo / widen), Math.ceil(hi * widen)];
}

/**
 * The ranges carry no id of their own: unit, element and option combination tell them apart.
 */
export interface ValidationFixture {
  validationRules: Entity[];
  minMaxDataElements: Omit<Entity, 'id'>[];
}

/**
 * `facilities` are the demo user's facilities that report the shipped data sets; `withRanges`
 * names the shipped data sets whose numbers get usual ranges at each of those facilities.
 */
export function generateValidation(
  dataSets: RuleDataSet[],
  facilities: string[],
  withRanges: ReadonlySet<string>,
  uid: (seed: string) => string,
): ValidationFixture {
  // These are new entities on every call, so changing a result does not touch BASE_RULES.
  const validationRules = BASE_RULES.map(ruleEntity);
  const minMaxDataElements: Omit<Entity, 'id'>[] = [];
  // Adds one row for each option combination, with the same bounds in all of them. An element
  // without a numeric range, or with an empty `cocs` list, adds none.
  const addRange = (unit: string, element: RuleElement, unitIndex: number): void => {
    if (!element.range || !NUMERIC.has(element.valueType)) return;
    const [min, max] = usualRange(element.range, unitIndex);
    for (const coc of element.cocs) {
      minMaxDataElements.push({
        source: { id: unit },
        dataElement: { id: element.id },
        optionCombo: { id: coc },
        min,
        max,
        generated: true,
      });
    }
  };
  // Counts programmes only, from 1, in the order of `dataSets`. Moving a programme in that list
  // changes its rules' names and importance but not the seeds of their ids.
  let programme = 0;
  for (const dataSet of dataSets) {
    if (dataSet.programme) {
      programme += 1;
      validationRules.push(...programmeRules(dataSet, programme, uid));
      // Without this check an empty facility list would put undefined in as the unit.
      if (facilities.length > 0) {
        // One facility and ten elements at most, so the rows grow slowly with the scale. The fixed
        // 0 keeps the factor at 1.4.
        for (const element of dataSet.elements.slice(0, 10)) addRange(facilities[0], element, 0);
      }
    } else if (withRanges.has(dataSet.id)) {
      // A facility's position sets its factor, so reordering `facilities` changes the stored
      // bounds. A shipped data set missing from `withRanges` gets no ranges.
      facilities.forEach((unit, unitIndex) => {
        for (const element of dataSet.elements) addRange(unit, element, unitIndex);
      });
    }
  }
  return { validationRules, minMaxDataElements };
}
