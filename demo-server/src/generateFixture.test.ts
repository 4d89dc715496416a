/*
 * Checks the generated fixture from two ends: its text must equal the shipped file exactly, and
 * the catalog read back from that text must be consistent in itself. `load` goes from generator to
 * text to parsed catalog, so the serialising step is tested along with the content. The blocks
 * then look at scale 1, at rules and ranges for scales 1 and 3, at growth between scales, and at a
 * country limited to 12 data sets. Catalogs made in a describe body are shared by its tests and
 * only read.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCatalog, DEFAULT_FIXTURE_FILE, type Catalog, type Entity, type Ref } from './fixture';
import { fixtureText, generateFixture, type FixtureShape } from './generateFixture';
import { writeFixtureFile } from './generate/output';

// Read back through the text the generator writes, with the designs' files named as in the shipped fixture.
const load = (scale: number, shape: FixtureShape = {}): Catalog =>
  buildCatalog(
    JSON.parse(fixtureText(generateFixture(scale, shape), DEFAULT_FIXTURE_FILE)),
    dirname(DEFAULT_FIXTURE_FILE),
    {
      strict: true,
    },
  );

describe('the shipped fixture', () => {
  it('is what the generator writes at scale 1 (regenerate it after changing the generator)', () => {
    const shipped = readFileSync(DEFAULT_FIXTURE_FILE, 'utf8');
    // Comparing to a boolean keeps a mismatch from printing two whole fixtures.
    expect(shipped === fixtureText(generateFixture(1), DEFAULT_FIXTURE_FILE)).toBe(true);
    // The command line streams the same text into the file.
    const dir = mkdtempSync(join(tmpdir(), 'fixture-'));
    try {
      // The `fixtures` folder does not exist yet, so the writer has to create it.
      const file = join(dir, 'fixtures', 'default.json');
      const written = writeFixtureFile(generateFixture(1), file);
      const text = readFileSync(file, 'utf8');
      // The expected text is made for this path, since `fixtureText` takes the target file as its
      // second argument.
      expect(text === fixtureText(generateFixture(1), file)).toBe(true);
      // The returned count is in string length, UTF-16 units rather than bytes.
      expect(written).toBe(text.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const catalog = load(1);
  const elementIds = catalog.byId.dataElements;
  // The option combinations an element may be split by, reached through its category combination.
  // An unknown element id throws, which fails the test.
  const comboOf = (elementId: string): string[] => {
    const combo = catalog.byId.categoryCombos.get(
      (elementIds.get(elementId)!.categoryCombo as Ref).id,
    )!;
    return (combo.categoryOptionCombos as Ref[]).map((r) => r.id);
  };

  it('has indicators whose every operand names stored metadata, using all three operand kinds', () => {
    // Collects the kinds that were met, so the test cannot pass on indicators that leave one of
    // them out.
    const kinds = new Set<string>();
    for (const indicator of catalog.collections.indicators) {
      for (const formula of [indicator.numerator, indicator.denominator] as string[]) {
        for (const [, operand] of formula.matchAll(/#\{(.+?)\}/g)) {
          // An operand such as `deLowBirthWeight.cocMale` splits into element and combination;
          // without a dot `coc` is undefined and the element's total is meant.
          const [de, coc] = operand.split('.');
          expect(elementIds.has(de), `${indicator.id}: ${de}`).toBe(true);
          if (coc === undefined) kinds.add('total');
          else {
            kinds.add('element and combination');
            expect(comboOf(de), `${indicator.id}: ${operand}`).toContain(coc);
          }
        }
        for (const [, constant] of formula.matchAll(/C\{(.+?)\}/g)) {
          kinds.add('constant');
          expect(catalog.byId.constants.has(constant), `${indicator.id}: ${constant}`).toBe(true);
        }
      }
    }
    expect(kinds).toEqual(new Set(['total', 'element and combination', 'constant']));
  });

  it('has report designs that name only stored data sets, data elements and indicators', () => {
    const designs = catalog.collections.reports.filter(
      (r) => r.type === 'HTML' && String(r.name).includes('mobile'),
    );
    expect(designs).toHaveLength(2);
    for (const report of designs) {
      // Picks out quoted ids with a capital after the prefix, such as 'deLiveBirths'; a word like
      // 'default' does not match.
      const ids = [
        ...String(report.designContent).matchAll(/'((?:ds|de|in)[A-Z][A-Za-z0-9]+)'/g),
      ].map((m) => m[1]);
      for (const id of ids) {
        const known =
          catalog.byId.dataSets.has(id) ||
          catalog.byId.dataElements.has(id) ||
          catalog.byId.indicators.has(id);
        expect(known, `${report.id} names ${id}`).toBe(true);
      }
    }
  });

  it('gives every scored question its score element in the same data set', () => {
    const scored = catalog.collections.dataElements.filter((e) =>
      ((e.attributeValues ?? []) as { attribute: Ref }[]).some(
        (a) => a.attribute.id === 'atExtendFunction',
      ),
    );
    // Keeps the loop below from passing on an empty list.
    expect(scored.length).toBeGreaterThan(0);
    for (const element of scored) {
      const dataSet = catalog.collections.dataSets.find((d) =>
        (d.dataElements as Ref[]).some((r) => r.id === element.id),
      )!;
      const names = (dataSet.dataElements as Ref[]).map((r) => elementIds.get(r.id)!.name);
      expect(names).toContain(`${element.name}_pvx_scoreValue`);
    }
  });

  it('holds data values only for elements, combinations and units it knows', () => {
    const units = catalog.byId.organisationUnits;
    const aocs = new Set(catalog.collections.categoryOptionCombos.map((c) => c.id));
    let count = 0;
    for (const values of catalog.dataValuesBySlot.values()) {
      for (const value of values) {
        count++;
        expect(comboOf(value.dataElement)).toContain(value.categoryOptionCombo);
        // Levels count from the country at 1, so 3 is a district: no value may sit on the country
        // or a region. An unknown unit gives undefined and fails too.
        expect(units.get(value.orgUnit)?.level).toBeGreaterThanOrEqual(3);
        expect(aocs.has(value.attributeOptionCombo)).toBe(true);
      }
    }
    expect(count).toBeGreaterThan(1000);
  });
});

describe('the validation rules and usual ranges', () => {
  it.each([1, 3])(
    'at scale %i name known elements, combinations and constants of a data set of their period type',
    (scale) => {
      const catalog = load(scale);
      const combos = (elementId: string): string[] => {
        const element = catalog.byId.dataElements.get(elementId);
        expect(element, elementId).toBeDefined();
        const combo = catalog.byId.categoryCombos.get((element!.categoryCombo as Ref).id)!;
        return (combo.categoryOptionCombos as Ref[]).map((r) => r.id);
      };
      const rules = catalog.collections.validationRules;
      // There are 15 shipped rules and six for each programme; scale 1 has no programme and scale
      // 3 has two, so 15 and 27.
      expect(rules.length).toBe(15 + 6 * (scale - 1));
      for (const rule of rules) {
        const sets = (rule.dataSets as Ref[]).map((r) => catalog.byId.dataSets.get(r.id)!);
        // One data set of the rule's period type is enough; the rule may belong to others as well.
        expect(
          sets.map((d) => d.periodType),
          rule.id,
        ).toContain(rule.periodType);
        for (const side of [rule.leftSide, rule.rightSide] as { expression: string }[]) {
          for (const [, operand] of side.expression.matchAll(/#\{(.+?)\}/g)) {
            const [de, coc] = operand.split('.');
            const known = combos(de);
            if (coc !== undefined) expect(known, `${rule.id}: ${operand}`).toContain(coc);
          }
          for (const [, constant] of side.expression.matchAll(/C\{(.+?)\}/g))
            expect(catalog.byId.constants.has(constant), `${rule.id}: ${constant}`).toBe(true);
        }
      }
      const ranges = catalog.collections.minMaxDataElements;
      expect(ranges.length).toBeGreaterThan(500);
      // A range's facility must lie below at least one of these two units.
      const demoUnits = new Set(['ouNorthern', 'ouCoastal']);
      for (const range of ranges) {
        const unit = catalog.byId.organisationUnits.get((range.source as Ref).id)!;
        expect((unit.ancestors as Ref[]).some((a) => demoUnits.has(a.id))).toBe(true);
        expect(combos((range.dataElement as Ref).id)).toContain((range.optionCombo as Ref).id);
        // Strictly less: a range with equal bounds fails.
        expect(range.min as number).toBeLessThan(range.max as number);
      }
    },
  );
});

describe('a scaled fixture', () => {
  it('grows units, data elements and indicators, and stays consistent', () => {
    const one = load(1);
    const three = load(3);
    const size = (
      c: Catalog,
      name: 'organisationUnits' | 'dataElements' | 'indicators' | 'dataSets',
    ): number => c.collections[name].length;
    // The country and its four regions do not multiply, hence the 5: 113 units at scale 1 leave
    // 108, and scale 3 must have 3 * 108 = 324 below the regions.
    expect(size(three, 'organisationUnits') - 5).toBe(3 * (size(one, 'organisationUnits') - 5));
    // Scale 3 adds two programmes, each with one data set, 30 elements and 20 indicators.
    expect(size(three, 'dataSets')).toBe(size(one, 'dataSets') + 2);
    expect(size(three, 'dataElements')).toBe(size(one, 'dataElements') + 60);
    expect(size(three, 'indicators')).toBe(size(one, 'indicators') + 40);
    // The demo user's units keep their ids, so tests and reports work on any scale.
    const northern = three.byId.organisationUnits.get('ouNorthern') as Entity;
    // Three listed districts times three.
    expect((northern.children as Ref[]).length).toBe(9);
  });
});

describe('a country shaped by a ministry (--data-sets)', () => {
  // Scale 12 would make 18 data sets; 12 leaves 5 programmes: two for every facility, the
  // third for health centres and hospitals, the fourth and fifth for hospitals.
  const catalog = load(12, { dataSets: 12 });
  // A unit's data set ids as one sorted string, so that units with the same sets compare equal
  // whatever their order; no sets gives an empty string.
  const listOf = (unit: Entity): string =>
    ((unit.dataSets ?? []) as Ref[])
      .map((r) => r.id)
      .sort()
      .join(',');

  it('holds at most that many data sets, each facility those of its kind', () => {
    expect(catalog.collections.dataSets).toHaveLength(12);
    const units = catalog.collections.organisationUnits;
    // The distinct numbers of data sets among units with this name ending. A single entry in the
    // result means that all of them hold the same number.
    const counts = (suffix: string): number[] => [
      ...new Set(
        units
          .filter((u) => String(u.name).endsWith(suffix))
          .map((u) => (u.dataSets as Ref[]).length),
      ),
    ];
    expect(counts('District Hospital')).toEqual([12]);
    expect(counts('Community Health Centre')).toEqual([9]);
    expect(counts('Maternal and Child Health Post')).toEqual([8]);
    // This ending also matches the Maternal and Child Health Posts, so both kinds of post must
    // hold 8.
    expect(counts('Health Post')).toEqual([8]);
    // Every facility holds the common ones: what a post holds, the others hold too.
    const post = units.find((u) => String(u.name).endsWith(' Health Post'))!;
    for (const unit of units.filter((u) => u.level === 5)) {
      for (const ref of post.dataSets as Ref[]) expect(listOf(unit)).toContain(ref.id);
    }
    // No list, the districts' one, and one per kind of facility (posts alike).
    expect(new Set(units.map(listOf)).size).toBe(5);
  });

  it('takes no fewer than the base data sets', () => {
    // The call sits in a function so that `expect` can catch the error. 12 data sets with 5
    // programmes leave 7 base ones, so 6 is one too few.
    expect(() => generateFixture(3, { dataSets: 6 })).toThrow(/base data sets/);
  });
});
