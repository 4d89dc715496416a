/**
 * The server's field selector: `fields=id,name,children[id,name]`.
 *
 * - `:all` (or `*`) selects every stored field of the object.
 * - A bracket group after a name selects fields of the nested object or of
 *   each object of a nested list; references are expanded first.
 * - A bracket group without a name merges into the level it stands on, so
 *   `[:all],userCredentials[...]` means all fields plus userCredentials.
 * - Brackets left open at the end count as closed, and a stray closing
 *   bracket is ignored: clients send selectors with the last bracket open.
 * - Names the object does not have are left out of the answer.
 */

export interface Selection {
  all: boolean;
  /** Selected names in selector order; a nested Selection or `true` (the value as stored). */
  fields: Map<string, Selection | true>;
}

export function emptySelection(): Selection {
  return { all: false, fields: new Map() };
}

export function parseFields(text: string): Selection {
  const root = emptySelection();
  const stack: Selection[] = [root];
  let name = '';

  const current = (): Selection => stack[stack.length - 1];

  const flush = (): void => {
    const trimmed = name.trim();
    name = '';
    if (trimmed === '') return;
    const target = current();
    if (trimmed === ':all' || trimmed === '*') {
      target.all = true;
    } else if (!target.fields.has(trimmed)) {
      target.fields.set(trimmed, true);
    }
  };

  for (const ch of text) {
    if (ch === ',') {
      flush();
    } else if (ch === '[') {
      const trimmed = name.trim();
      name = '';
      const target = current();
      if (trimmed === '') {
        // An unnamed group adds to the level it stands on.
        stack.push(target);
      } else {
        const existing = target.fields.get(trimmed);
        const child = existing && existing !== true ? existing : emptySelection();
        target.fields.set(trimmed, child);
        stack.push(child);
      }
    } else if (ch === ']') {
      flush();
      if (stack.length > 1) stack.pop();
    } else {
      name += ch;
    }
  }
  flush();
  return root;
}

/** Turns a nested reference ({id} of another object) into the full object it names. */
export type Resolver = (
  property: string,
  value: Record<string, unknown>,
) => Record<string, unknown>;

/** Computes a field the object does not store (such as displayName). */
export type Virtual = (object: Record<string, unknown>, property: string) => unknown;

export interface RenderContext {
  resolve: Resolver;
  virtual: Virtual;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the object itself holds every field the selection names, so it needs no resolving. */
export function holdsSelection(object: Record<string, unknown>, selection: Selection): boolean {
  if (selection.all) return false;
  for (const key of selection.fields.keys()) if (!(key in object)) return false;
  return true;
}

/**
 * Whether rendering each record of the list would give it back unchanged: the selection names
 * plain fields only, and every record holds exactly those, in that order. A unit's `dataSets[id]`
 * is such a list, millions of `{id}` on a national tree, and copying each costs more than all
 * the rest of the tree.
 */
export function unchangedBy(list: readonly unknown[], selection: Selection): boolean {
  if (selection.all) return false;
  const names: string[] = [];
  for (const [name, sub] of selection.fields) {
    if (sub !== true || name === '__proto__') return false;
    names.push(name);
  }
  for (const entry of list) {
    if (!isRecord(entry)) return false;
    let i = 0;
    for (const key in entry) {
      if (key !== names[i] || !Object.hasOwn(entry, key)) return false;
      i += 1;
    }
    if (i !== names.length) return false;
  }
  return true;
}

function renderValue(
  property: string,
  value: unknown,
  sub: Selection,
  ctx: RenderContext,
): unknown {
  // A reference such as a unit's `dataSets[id]` already holds what is asked for: resolving it
  // would copy the whole object it names, millions of times on a national tree.
  const item = (record: Record<string, unknown>) =>
    render(holdsSelection(record, sub) ? record : ctx.resolve(property, record), sub, ctx);
  if (Array.isArray(value)) {
    if (unchangedBy(value, sub)) return value;
    return value.map((entry) => (isRecord(entry) ? item(entry) : entry));
  }
  if (isRecord(value)) return item(value);
  return value;
}

/** Applies a selection to one object. Never changes the object. */
export function render(
  object: Record<string, unknown>,
  selection: Selection,
  ctx: RenderContext,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (selection.all) {
    for (const [key, value] of Object.entries(object)) {
      const sub = selection.fields.get(key);
      out[key] = sub && sub !== true ? renderValue(key, value, sub, ctx) : value;
    }
  }
  for (const [key, sub] of selection.fields) {
    if (selection.all && key in object) continue;
    const value = key in object ? object[key] : ctx.virtual(object, key);
    if (value === undefined) continue;
    out[key] = sub === true ? value : renderValue(key, value, sub, ctx);
  }
  return out;
}
