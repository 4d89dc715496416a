/** Attribute option combinations as the server resolves them from a combination and chosen options. */
import type { Catalog, Entity, Ref } from './fixture';

export interface Lookup {
  catalog: Catalog;
  /** Expands a reference under a property name into the object it names. */
  resolve(property: string, value: Record<string, unknown>): Record<string, unknown>;
}

/** The combination that stands for "no attribute options". */
export function defaultAttributeOptionCombo(lookup: Lookup): string | undefined {
  const combo = lookup.catalog.collections.categoryCombos.find((c) => c.name === 'default');
  const first = ((combo?.categoryOptionCombos ?? []) as Ref[])[0]?.id;
  return (
    first ?? lookup.catalog.collections.categoryOptionCombos.find((c) => c.name === 'default')?.id
  );
}

/** A data set's attribute category combination, expanded, and whether it is the default one. */
export function attributeCombinationOf(
  lookup: Lookup,
  dataSet: Entity,
): { combo: Record<string, unknown> | undefined; ids: string[]; isDefault: boolean } {
  const combo = dataSet.categoryCombo
    ? lookup.resolve('categoryCombo', dataSet.categoryCombo as Ref)
    : undefined;
  const ids = ((combo?.categoryOptionCombos ?? []) as Ref[]).map((ref) => ref.id);
  const categories = (combo?.categories ?? []) as Ref[];
  const isDefault = !combo || combo.name === 'default' || categories.length === 0;
  if (ids.length === 0) {
    const fallback = defaultAttributeOptionCombo(lookup);
    if (fallback) ids.push(fallback);
  }
  return { combo, ids, isDefault };
}

/** The option combination of the category combination `comboId` that holds exactly the options of `cp` (";"-joined, any order). */
export function comboOfOptions(
  lookup: Lookup,
  comboId: string,
  cp: string | undefined,
): string | undefined {
  const combo = lookup.catalog.byId.categoryCombos.get(comboId);
  const chosen = new Set((cp ?? '').split(';').filter((id) => id !== ''));
  for (const ref of (combo?.categoryOptionCombos ?? []) as Ref[]) {
    const held = lookup.resolve('categoryOptionCombos', ref).categoryOptions;
    const options = new Set(((held ?? []) as Ref[]).map((o) => o.id));
    if (options.size === chosen.size && [...chosen].every((id) => options.has(id))) return ref.id;
  }
  return undefined;
}
