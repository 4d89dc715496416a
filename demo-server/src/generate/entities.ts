/** The server's metadata objects made from the catalogue's definitions. */
import type { Entity } from '../fixture';
import { ATTRIBUTE_EXTEND, type ElementDef } from './elements';
import { CC_DEFAULT, COMBOS, OPTION_SETS, optionCombos } from './categories';
import type { DataSetDef } from './dataSets';
import type { IndicatorDef } from './indicators';
import { ref } from './random';
import type { UnitNode } from './unitTree';

/**
 * Optional fields fall back one by one: shortName to the first 50 characters of the name, formName
 * to the whole name, combo to CC_DEFAULT. A shortName given in the definition is used as it
 * stands, not cut. Only the three value types listed are summed; another type, such as TEXT, gets
 * NONE, so a new numeric type must join that list to be added up. The extend object travels as
 * JSON text in an attribute value, and its events key is written last, so it replaces events the
 * definition brings.
 */
export function elementEntity(def: ElementDef): Entity {
  const entity: Entity = {
    id: def.id,
    name: def.name,
    shortName: def.shortName ?? def.name.slice(0, 50),
    displayName: def.name,
    formName: def.formName ?? def.name,
    description: def.description ?? '',
    valueType: def.valueType,
    aggregationType: ['NUMBER', 'INTEGER', 'INTEGER_ZERO_OR_POSITIVE'].includes(def.valueType)
      ? 'SUM'
      : 'NONE',
    domainType: 'AGGREGATE',
    zeroIsSignificant: false,
    categoryCombo: ref((def.combo ?? CC_DEFAULT).id),
    attributeValues: def.extend
      ? [
          {
            value: JSON.stringify({ ...def.extend, events: { onChange: 'updateScoreValue' } }),
            attribute: ref(ATTRIBUTE_EXTEND.id),
          },
        ]
      : [],
  };
  // Set afterwards so that an element without an option set has no optionSet key, rather than an
  // empty one.
  if (def.optionSet) entity.optionSet = ref(def.optionSet.id);
  return entity;
}

/**
 * The short name is cut from the name, since the definition carries none of its own. Both
 * expressions are copied as text and not worked out here.
 */
export function indicatorEntity(def: IndicatorDef): Entity {
  return {
    id: def.id,
    name: def.name,
    shortName: def.name.slice(0, 50),
    displayName: def.name,
    numerator: def.numerator,
    numeratorDescription: def.numeratorDescription,
    denominator: def.denominator,
    denominatorDescription: def.denominatorDescription,
    annualized: false,
    indicatorType: ref(def.type),
  };
}

/** Categories, their options, combinations and option combinations, in catalogue order. */
export function categoryEntities(): {
  categoryCombos: Entity[];
  categories: Entity[];
  categoryOptions: Entity[];
  categoryOptionCombos: Entity[];
} {
  const categoryOptions: Entity[] = [];
  const categories: Entity[] = [];
  // Combinations may share a category. The first one to use it writes it, with that combination's
  // dataDimensionType, and later ones skip it.
  const seenCategories = new Set<string>();
  for (const def of COMBOS) {
    for (const category of def.categories) {
      if (seenCategories.has(category.id)) continue;
      seenCategories.add(category.id);
      categories.push({
        id: category.id,
        name: category.name,
        dataDimensionType: def.dataDimensionType,
        categoryOptions: category.options.map((o) => ref(o.id)),
      });
      // Options are added only together with a new category and have no check of their own, so an
      // option id should belong to one category.
      for (const o of category.options)
        categoryOptions.push({ id: o.id, name: o.name, shortName: o.name });
    }
  }
  const categoryOptionCombos: Entity[] = [];
  const categoryCombos: Entity[] = COMBOS.map((def) => {
    // Worked out once per combination and used twice, for the flat list and for the references
    // below, so the ids on both sides agree.
    const cocs = optionCombos(def);
    for (const coc of cocs) {
      categoryOptionCombos.push({
        id: coc.id,
        name: coc.name,
        categoryOptions: coc.options.map((o) => ref(o.id)),
      });
    }
    return {
      id: def.id,
      name: def.name,
      dataDimensionType: def.dataDimensionType,
      categories: def.categories.map((c) => ref(c.id)),
      categoryOptionCombos: cocs.map((c) => ref(c.id)),
    };
  });
  return { categoryCombos, categories, categoryOptions, categoryOptionCombos };
}

/**
 * The link is written both ways: a set lists its option ids in order, and each option keeps its
 * own fields and gains a reference back to its set.
 */
export function optionSetEntities(): { optionSets: Entity[]; options: Entity[] } {
  return {
    optionSets: OPTION_SETS.map((os) => ({
      id: os.id,
      name: os.name,
      valueType: os.valueType,
      options: os.options.map((o) => ref(o.id)),
    })),
    options: OPTION_SETS.flatMap((os) => os.options.map((o) => ({ ...o, optionSet: ref(os.id) }))),
  };
}

/** The data sets with their elements, sections and indicators, each assigned to its units. */
export function dataSetEntities(
  dataSetDefs: DataSetDef[],
  assigned: (def: DataSetDef) => UnitNode[],
): { dataSets: Entity[]; sections: Entity[]; dataElements: Entity[]; indicators: Entity[] } {
  const dataElements: Entity[] = [];
  const sections: Entity[] = [];
  const indicators: Entity[] = [];
  const dataSets: Entity[] = [];
  for (const def of dataSetDefs) {
    // Elements and indicators are added per data set without a check for repeats, so a definition
    // should sit in one data set only.
    dataElements.push(...def.elements.map(elementEntity));
    indicators.push(...def.indicators.map(indicatorEntity));
    // sortOrder counts from 1 and starts again in each data set: three sections get 1, 2 and 3.
    def.sections.forEach((s, i) =>
      sections.push({
        id: s.id,
        name: s.name,
        sortOrder: i + 1,
        dataSet: ref(def.id),
        dataElements: s.elements.map((e) => ref(e.id)),
        indicators: (s.indicators ?? []).map((x) => ref(x.id)),
      }),
    );
    // The data set's categoryCombo is its attribute combination, not the one that splits an
    // element's values; that one is written by elementEntity. The units come from the caller's
    // function, asked once per data set.
    dataSets.push({
      id: def.id,
      name: def.name,
      shortName: def.shortName,
      periodType: def.periodType,
      formType: def.formType,
      openFuturePeriods: def.openFuturePeriods,
      expiryDays: def.expiryDays,
      timelyDays: def.timelyDays,
      version: 1,
      validCompleteOnly: def.validCompleteOnly ?? false,
      categoryCombo: ref(def.attributeCombo.id),
      dataElements: def.elements.map((e) => ref(e.id)),
      sections: def.sections.map((s) => ref(s.id)),
      indicators: def.indicators.map((x) => ref(x.id)),
      organisationUnits: assigned(def).map((n) => ref(n.unit.id)),
    });
  }
  return { dataSets, sections, dataElements, indicators };
}
