/**
 * The JSON text of rendered answers, written piece by piece as the client reads it instead of
 * building the rendered objects first: a national unit tree is millions of small objects and
 * more text than one string may hold. The text is exactly `JSON.stringify` of what `render`
 * gives.
 */
import { holdsSelection, render, type RenderContext, type Selection } from './fields';

/** What an answer holds: one rendered object, or a record of plain fields and one rendered list. */
export type RenderedAnswer =
  | { object: Record<string, unknown>; selection: Selection }
  | {
      head: Record<string, unknown>;
      name: string;
      items: readonly Record<string, unknown>[];
      selection: Selection;
    };

interface Entry {
  key: string;
  value: unknown;
  sub: Selection | true;
}

type Frame =
  | { kind: 'object'; entries: Entry[]; i: number; written: number; started: boolean }
  | { kind: 'items'; items: readonly unknown[]; property: string; sub: Selection; i: number }
  | { kind: 'text'; text: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields `render` gives the object, in its order. */
function entriesOf(
  object: Record<string, unknown>,
  selection: Selection,
  ctx: RenderContext,
): Entry[] {
  const entries: Entry[] = [];
  if (selection.all) {
    for (const [key, value] of Object.entries(object)) {
      const sub = selection.fields.get(key);
      entries.push({ key, value, sub: sub && sub !== true ? sub : true });
    }
  }
  for (const [key, sub] of selection.fields) {
    if (selection.all && key in object) continue;
    const value = key in object ? object[key] : ctx.virtual(object, key);
    if (value === undefined) continue;
    entries.push({ key, value, sub });
  }
  return entries;
}

/** How many levels of nested selections there are, the selection's own level included. */
const depths = new WeakMap<Selection, number>();
function depthOf(selection: Selection): number {
  let depth = depths.get(selection);
  if (depth === undefined) {
    depth = 1;
    for (const sub of selection.fields.values())
      if (sub !== true) depth = Math.max(depth, 1 + depthOf(sub));
    depths.set(selection, depth);
  }
  return depth;
}

/**
 * Objects whose selection nests no deeper than this are rendered whole and stringified at once:
 * small, short-lived objects are cheap to make, while a frame per reference is not.
 */
const WHOLE_DEPTH = 3;

export function renderedJsonStream(
  answer: RenderedAnswer,
  ctx: RenderContext,
  { chunkChars = 1 << 20, wholeDepth = WHOLE_DEPTH } = {},
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const stack: Frame[] = [];
  const objectFrame = (object: Record<string, unknown>, selection: Selection): Frame => ({
    kind: 'object',
    entries: entriesOf(object, selection, ctx),
    i: 0,
    written: 0,
    started: false,
  });
  const item = (property: string, record: Record<string, unknown>, sub: Selection): Frame => {
    const object = holdsSelection(record, sub) ? record : ctx.resolve(property, record);
    return depthOf(sub) <= wholeDepth
      ? { kind: 'text', text: JSON.stringify(render(object, sub, ctx)) }
      : objectFrame(object, sub);
  };

  if ('object' in answer) {
    stack.push(objectFrame(answer.object, answer.selection));
  } else {
    const head = JSON.stringify(answer.head).slice(0, -1);
    stack.push({ kind: 'text', text: '}' });
    stack.push({
      kind: 'items',
      items: answer.items,
      property: answer.name,
      sub: answer.selection,
      i: 0,
    });
    stack.push({
      kind: 'text',
      text: `${head}${head === '{' ? '' : ','}${JSON.stringify(answer.name)}:`,
    });
  }

  /** Writes until about `chunkChars` are ready or the answer is complete. */
  const next = (): string => {
    let out = '';
    while (stack.length > 0 && out.length < chunkChars) {
      const frame = stack[stack.length - 1];
      if (frame.kind === 'text') {
        out += frame.text;
        stack.pop();
      } else if (frame.kind === 'items') {
        if (frame.i === 0) out += '[';
        if (frame.i >= frame.items.length) {
          out += ']';
          stack.pop();
          continue;
        }
        const value = frame.items[frame.i];
        if (frame.i > 0) out += ',';
        frame.i += 1;
        if (isRecord(value)) stack.push(item(frame.property, value, frame.sub));
        else out += JSON.stringify(value) ?? 'null';
      } else {
        if (!frame.started) {
          out += '{';
          frame.started = true;
        }
        if (frame.i >= frame.entries.length) {
          out += '}';
          stack.pop();
          continue;
        }
        const { key, value, sub } = frame.entries[frame.i];
        frame.i += 1;
        // What JSON.stringify leaves out of an object: undefined, functions, the prototype key.
        if (key === '__proto__') continue;
        const nested = sub !== true && (Array.isArray(value) || isRecord(value));
        const text = nested ? '' : JSON.stringify(value);
        if (text === undefined) continue;
        out += `${frame.written > 0 ? ',' : ''}${JSON.stringify(key)}:${text}`;
        frame.written += 1;
        if (!nested) continue;
        if (Array.isArray(value)) {
          stack.push({ kind: 'items', items: value, property: key, sub: sub as Selection, i: 0 });
        } else {
          stack.push(item(key, value as Record<string, unknown>, sub as Selection));
        }
      }
    }
    return out;
  };

  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const text = next();
      if (text !== '') controller.enqueue(encoder.encode(text));
      if (stack.length === 0) controller.close();
    },
  });
}
