// A downloaded unit tree read from its bytes as they arrive, a chunk at a time, never holding
// the whole answer: each unit is taken out as its bytes come in. What it gives:
//
// - the text of the root's `children`, byte for byte as the server sent it, in parts: each
//   part is the bytes up to a unit's `ancestors` or `dataSets` list, followed by a reference to
//   that list, so that the distinct lists (on a national server a handful of data set lists,
//   repeated by every unit, 95% of the answer, and one ancestor list per parent) are kept once;
// - every unit that holds a data set list, with its {id, name} text and its list, for the data
//   sets' unit lists;
// - at the end the root's own columns and the tree's units as the selection screens list them
//   (their kept form).
//
// The text is checked as JSON.parse checks it; a text that is not JSON, or that ends early,
// fails as a whole.
import { isRecord } from '../platform/isRecord';
import type { OrganisationUnit } from '../server/types';
import { escapeLength } from './sharedJson';
import { SHARED_KEYS, keptPart, unitEntriesOf } from './unitLists';

/** A data set list met for the first time: its number, its JSON text as sent, its data set ids. */
export interface TreeList {
  number: number;
  text: string;
  dataSets: string[];
}

/** What the reader has taken out since the last batch; plain data, to cross to the page. */
export interface TreeBatch {
  /** The parts' bytes, one after the other. */
  text: Uint8Array;
  /**
   * JSON: per part, its number, where its bytes start in `text` (from 1), their length, and the
   * list that follows them or null.
   */
  parts: string;
  lists: TreeList[];
  /** JSON: per unit with a data set list, its number in tree order, id, {id, name} text, list. */
  units: string;
}

type PartRow = [number, number, number, number | null];
type UnitRow = [number, string, string, number];

export interface TreeSummary {
  /** The root's columns but `children`, as the row codec stores them. */
  record: Record<string, unknown>;
  /** The length of the root's `children` text in bytes; undefined when it holds nothing. */
  childrenBytes: number | undefined;
  /** This tree's part of the kept form (UTF-8): its units as the selection screens list them. */
  kept: Uint8Array;
  /** The ids and names of those units, in list order: the app record's name map is made from them. */
  ids: string[];
  names: string[];
}

/** The unit keys whose values are read; everything else is only checked. */
const READ_KEYS: ReadonlySet<string> = new Set(['id', 'name', 'ancestors', 'dataSets', 'level']);
/** The unit keys the reader tells apart, with their bytes; every other key is OTHER_KEY. */
const UNIT_KEYS = [...READ_KEYS, 'children'].map((text) => ({
  text,
  bytes: new TextEncoder().encode(text),
}));
const OTHER_KEY = '';
/** A batch is handed on once its parts hold this many bytes, or this many units. */
const BATCH_BYTES = 1 << 20;
const BATCH_UNITS = 4096;
/** Texts up to this many bytes are read straight from their bytes when they are plain ASCII. */
const PLAIN_TEXT_BYTES = 1024;
/** Runs of bytes up to this long are copied one by one (a view of them costs more). */
const SHORT_COPY = 256;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const enum Role {
  Other,
  Unit,
  /** The list under a unit's `children`. */
  Children,
}

const enum State {
  /** A value must come. */
  Value,
  /** After "[": a value or "]". */
  ValueOrEnd,
  /** After "{": a key or "}". */
  KeyOrEnd,
  /** After a comma in a record. */
  Key,
  Colon,
  /** After a value: a comma or the end of the container. */
  CommaOrEnd,
}

interface UnitNode {
  id?: unknown;
  name?: unknown;
  ancestors?: unknown;
  dataSets?: unknown;
  level?: unknown;
  children?: unknown[];
  /** The unit's number in tree order (before its children). */
  seq: number;
  list?: number;
}

/** A unit as it is read, with every field it may get (its shape never changes as they come). */
function newUnit(seq: number): UnitNode {
  return {
    id: undefined,
    name: undefined,
    ancestors: undefined,
    dataSets: undefined,
    level: undefined,
    children: undefined,
    seq,
    list: undefined,
  };
}

interface Frame {
  record: boolean;
  state: State;
  role: Role;
  unit?: UnitNode;
  /** A unit record's current key. */
  key?: string;
  /** A `children` list's parent unit. */
  parent?: UnitNode;
}

/** Where the root's `children` value lies, and what to undo when it turns out to hold nothing. */
interface RootChildren {
  start: number;
  /** Set once the list has ended. */
  end?: number;
}

class Malformed extends Error {}

const NOT_A_UNIT = 'Not a unit record';

const isText = (value: unknown): boolean => typeof value === 'string';

/**
 * Whether a unit's field holds what the server's unit schema allows (`organisationUnitSchema`,
 * checked here as the tree streams, a field at a time): texts for `id` and `name`, a number or
 * a text for `level`, lists of records with a text `id` (and, for ancestors, an optional text
 * `name`) for `ancestors` and `dataSets`. Other fields are not looked at.
 */
function fitsUnitSchema(key: string, value: unknown): boolean {
  switch (key) {
    case 'id':
    case 'name':
      return isText(value);
    case 'level':
      return isText(value) || typeof value === 'number';
    case 'ancestors':
    case 'dataSets':
      return (
        Array.isArray(value) &&
        value.every(
          (item) =>
            isRecord(item) &&
            isText(item.id) &&
            (key === 'dataSets' || item.name === undefined || isText(item.name)),
        )
      );
    default:
      return true;
  }
}

/** A list read before: its bytes, its text and the value every unit holding it shares. */
interface KnownList {
  bytes: Uint8Array;
  text: string;
  value: unknown;
}

/** How many of the lists met last are compared by their bytes before any is looked up by text. */
const RECENT_LISTS = 4;

function emptyBatch(): { parts: PartRow[]; lists: TreeList[]; units: UnitRow[] } {
  return { parts: [], lists: [], units: [] };
}

const decoder = new TextDecoder();

export class TreeStreamReader {
  private buf = new Uint8Array(0);
  /** Bytes in `buf`; `buf[0]` is the byte at absolute offset `base`. */
  private len = 0;
  private base = 0;
  private p = 0;
  /** The open containers' frames up to `depth`; those past it wait to be used again. */
  private readonly stack: Frame[] = [];
  private depth = 0;
  private done = false;
  private failure: string | undefined;
  private started = false;
  /**
   * The value being read whole, if any: where it starts (absolute offset), at which depth, for
   * which key of which unit. Fields of the reader rather than a record per value: a national
   * tree has a million of them.
   */
  private capturing = false;
  private captureStart = 0;
  private captureDepth = 0;
  private captureKey = '';
  private captureUnit: UnitNode | undefined;
  private root: UnitNode | undefined;
  private readonly rootFields = new Map<string, unknown>();
  private rootChildren: RootChildren | undefined;
  private unitCount = 0;
  /** Where the literal bytes of the current part begin (absolute); undefined while none run. */
  private litStart: number | undefined;
  private partCount = 0;
  /** Per shared key, the number of each distinct list by its text. */
  private readonly lists = new Map<string, Map<string, number>>();
  private listCount = 0;
  /** Per shared key, the lists read so far by their text, and the last few met, by their bytes. */
  private readonly shared = new Map<string, Map<string, KnownList>>();
  private readonly recent = new Map<string, KnownList[]>();
  private out = new Uint8Array(BATCH_BYTES + 4096);
  /** By length, a list for the character codes of a plain text being read (made once). */
  private readonly codes: number[][] = [];
  private outLen = 0;
  /** Where the current part's bytes began in `out`. */
  private partStart = 0;
  private batch = emptyBatch();

  /**
   * Reads a chunk; true once a batch is worth handing on (`take`). After a failure it reads
   * nothing more, and `end` tells why.
   */
  push(chunk: Uint8Array): boolean {
    if (this.failure !== undefined) return false;
    try {
      this.compact(chunk.length);
      this.buf.set(chunk, this.len);
      this.len += chunk.length;
      this.run(false);
    } catch (error) {
      if (!(error instanceof Malformed)) throw error;
      this.failure = error.message;
      return false;
    }
    return this.outLen >= BATCH_BYTES || this.batch.units.length >= BATCH_UNITS;
  }

  /** Whether the bytes read so far are no unit tree: nothing more is read. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** What was taken out since the last call. */
  take(): TreeBatch {
    this.copyLiteral();
    // A part still open goes on in the next batch as a part of its own.
    if (this.outLen > this.partStart) this.pushPart(null);
    const { parts, lists, units } = this.batch;
    const batch = {
      text: this.out.slice(0, this.outLen),
      parts: JSON.stringify(parts),
      lists,
      units: JSON.stringify(units),
    };
    this.outLen = 0;
    this.partStart = 0;
    this.batch = emptyBatch();
    return batch;
  }

  /** The answer is complete: the last batch and the summary, or why it is no unit tree. */
  end(): { batch: TreeBatch; summary: TreeSummary } | { error: string } {
    if (this.failure !== undefined) return { error: this.failure };
    try {
      this.run(true);
      this.space();
      if (!this.done || this.p < this.len) this.malformed();
    } catch (error) {
      if (error instanceof Malformed) return { error: error.message };
      throw error;
    }
    const root = this.root;
    if (!root || typeof root.id !== 'string') return { error: NOT_A_UNIT };
    const record: Record<string, unknown> = {};
    for (const [key, value] of this.rootFields) record[key] = value;
    const children = this.rootChildren;
    const units = unitEntriesOf([root as unknown as OrganisationUnit]);
    return {
      batch: this.take(),
      summary: {
        record,
        childrenBytes: children?.end === undefined ? undefined : children.end - children.start,
        kept: keptPart(units),
        ids: units.map((unit) => unit.id),
        names: units.map((unit) => unit.name),
      },
    };
  }

  /* ------------------------------------------------------------ buffer */

  /** Drops the bytes nothing needs any more and makes room for `more`. */
  private compact(more: number): void {
    this.copyLiteral();
    const keep = Math.min(this.base + this.p, this.capturing ? this.captureStart : Infinity);
    const drop = keep - this.base;
    const kept = this.len - drop;
    if (kept + more > this.buf.length) {
      const grown = new Uint8Array(Math.max(2 * this.buf.length, kept + more, 1 << 16));
      grown.set(this.buf.subarray(drop, this.len));
      this.buf = grown;
    } else if (drop > 0) this.buf.copyWithin(0, drop, this.len);
    this.len = kept;
    this.base += drop;
    this.p -= drop;
  }

  /** The literal bytes read so far go into the current part. */
  private copyLiteral(): void {
    if (this.litStart === undefined) return;
    const to = this.base + this.p;
    this.putOut(this.litStart - this.base, this.p);
    this.litStart = to;
  }

  /** The buffer's bytes from `from` to `to` go out; a short run byte by byte, making no view. */
  private putOut(from: number, to: number): void {
    const length = to - from;
    if (this.outLen + length > this.out.length) {
      const grown = new Uint8Array(Math.max(2 * this.out.length, this.outLen + length));
      grown.set(this.out.subarray(0, this.outLen));
      this.out = grown;
    }
    if (length > SHORT_COPY) this.out.set(this.buf.subarray(from, to), this.outLen);
    else for (let i = 0; i < length; i++) this.out[this.outLen + i] = this.buf[from + i];
    this.outLen += length;
  }

  /** The bytes put out since the last part make a part, followed by `list`. */
  private pushPart(list: number | null): void {
    this.batch.parts.push([
      this.partCount++,
      this.partStart + 1,
      this.outLen - this.partStart,
      list,
    ]);
    this.partStart = this.outLen;
  }

  /* ------------------------------------------------------------ reading */

  private malformed(): never {
    throw new Malformed(`Not JSON at byte ${this.base + this.p}`);
  }

  private space(): void {
    const b = this.buf;
    while (this.p < this.len) {
      const c = b[this.p];
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.p++;
    }
  }

  /** Reads as far as the bytes in hand allow; `final` when no more will come. */
  private run(final: boolean): void {
    const b = this.buf;
    if (!this.started) {
      // A byte order mark is dropped, as the text decoding of an answer drops it.
      if (this.len < 3 && !final) return;
      if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) this.p = 3;
      this.started = true;
    }
    for (;;) {
      this.space();
      if (this.done) return;
      if (this.p >= this.len) {
        if (final) this.malformed();
        return;
      }
      const frame = this.depth > 0 ? this.stack[this.depth - 1] : undefined;
      const c = b[this.p];
      if (!frame) {
        if (!this.value(final, undefined)) return;
        continue;
      }
      switch (frame.state) {
        case State.KeyOrEnd:
          if (c === CLOSE_BRACE) {
            this.p++;
            this.close();
            break;
          }
        // falls through
        case State.Key: {
          if (c !== QUOTE) this.malformed();
          const end = this.stringEnd(final);
          if (end < 0) return;
          if (frame.role === Role.Unit) frame.key = this.keyAt(this.p, end);
          this.p = end + 1;
          frame.state = State.Colon;
          break;
        }
        case State.Colon:
          if (c !== COLON) this.malformed();
          this.p++;
          frame.state = State.Value;
          break;
        case State.ValueOrEnd:
          if (c === CLOSE_BRACKET) {
            this.p++;
            this.close();
            break;
          }
        // falls through
        case State.Value:
          if (!this.value(final, frame)) return;
          break;
        case State.CommaOrEnd:
          if (c === COMMA) {
            this.p++;
            frame.state = frame.record ? State.Key : State.Value;
          } else if (c === (frame.record ? CLOSE_BRACE : CLOSE_BRACKET)) {
            this.p++;
            this.close();
          } else this.malformed();
          break;
      }
    }
  }

  /** One value starting at the reading place: false when its bytes are not all in yet. */
  private value(final: boolean, parent: Frame | undefined): boolean {
    const b = this.buf;
    const c = b[this.p];
    const at = this.base + this.p;
    const key = parent?.role === Role.Unit ? parent.key : undefined;
    const inUnit = parent?.role === Role.Unit;
    if (!this.capturing) {
      if (inUnit && key !== undefined && READ_KEYS.has(key)) {
        // A unit's list shared by its siblings is looked up by its text first: most lists of
        // a national tree are ones read before, and need no reading of their own.
        if (c === OPEN_BRACKET && SHARED_KEYS.has(key)) {
          let close = this.p + 1;
          while (close < this.len && b[close] !== CLOSE_BRACKET) close++;
          if (close >= this.len) {
            if (final) this.malformed();
            return false;
          }
          const known = this.knownList(key, this.p, close + 1);
          if (known !== undefined) {
            this.startCapture(at, key, parent.unit);
            this.cut(parent);
            this.p = close + 1;
            this.captured(known.value, known.text);
            this.afterValue();
            return true;
          }
        }
        this.startCapture(at, key, parent.unit);
        if (SHARED_KEYS.has(key) && c === OPEN_BRACKET) this.cut(parent);
      }
    }
    // As the unit schema has it: `children` is a list, and every item of it a unit.
    if (parent?.role === Role.Children && c !== OPEN_BRACE) throw new Malformed(NOT_A_UNIT);
    if (inUnit && key === 'children' && !this.capturing && c !== OPEN_BRACKET)
      throw new Malformed(NOT_A_UNIT);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const frame = this.openFrame(c === OPEN_BRACE);
      if (!this.capturing && c === OPEN_BRACE && (!parent || parent.role === Role.Children)) {
        const unit = newUnit(this.unitCount++);
        frame.role = Role.Unit;
        frame.unit = unit;
        if (!parent) this.root = unit;
        else parent.parent?.children?.push(unit);
      } else if (!this.capturing && inUnit && key === 'children' && c === OPEN_BRACKET) {
        frame.role = Role.Children;
        frame.parent = parent.unit;
        parent.unit!.children = [];
      }
      if (inUnit && key === 'children' && parent.unit === this.root) this.startRootChildren(at);
      this.p++;
      return true;
    }
    if (c === QUOTE) {
      const end = this.stringEnd(final);
      if (end < 0) return false;
      this.p = end + 1;
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
      if (this.p + word.length > this.len) {
        if (final) this.malformed();
        return false;
      }
      for (let k = 0; k < word.length; k++)
        if (b[this.p + k] !== word.charCodeAt(k)) this.malformed();
      this.p += word.length;
    } else {
      const end = this.numberEnd(final);
      if (end < 0) return false;
      this.p = end;
    }
    this.valueEnded();
    return true;
  }

  /**
   * A container opens one level deeper: its frame, reused from the last container met at that
   * depth (a national tree opens millions of them).
   */
  private openFrame(record: boolean): Frame {
    let frame = this.stack[this.depth];
    if (!frame) this.stack.push((frame = { record, state: State.Value, role: Role.Other }));
    frame.record = record;
    frame.state = record ? State.KeyOrEnd : State.ValueOrEnd;
    frame.role = Role.Other;
    frame.unit = undefined;
    frame.key = undefined;
    frame.parent = undefined;
    this.depth++;
    return frame;
  }

  /** A container has closed at the reading place. */
  private close(): void {
    const frame = this.stack[--this.depth];
    if (frame.role === Role.Unit) {
      const unit = frame.unit as UnitNode;
      frame.unit = undefined;
      this.unitEnded(unit);
    }
    frame.parent = undefined;
    this.valueEnded();
  }

  private startCapture(at: number, key: string, unit: UnitNode | undefined): void {
    this.capturing = true;
    this.captureStart = at;
    this.captureDepth = this.depth;
    this.captureKey = key;
    this.captureUnit = unit;
  }

  /** A value has ended at the reading place: a capture it closes is read, the root's children end. */
  private valueEnded(): void {
    if (this.capturing && this.captureDepth === this.depth) {
      const from = this.captureStart - this.base;
      if (SHARED_KEYS.has(this.captureKey)) {
        const text = decoder.decode(this.buf.subarray(from, this.p));
        const known = this.shared.get(this.captureKey)?.get(text);
        this.captured(known !== undefined ? known.value : readJson(text), text);
      } else this.captured(this.scalarAt(from, this.p), '');
    }
    const children = this.rootChildren;
    if (children && children.end === undefined && this.depth === 1) this.endRootChildren();
    this.afterValue();
  }

  /**
   * The checked value between `from` and `end` (indexes into the buffer), as JSON.parse reads
   * it. A unit's id and name are mostly plain ASCII and its level a small whole number: those
   * are read from the bytes, with no text decoded in between.
   */
  private scalarAt(from: number, end: number): unknown {
    const b = this.buf;
    const first = b[from];
    if (first === QUOTE && end - from <= PLAIN_TEXT_BYTES) {
      let plain = true;
      for (let i = from + 1; plain && i < end - 1; i++)
        if (b[i] >= 0x80 || b[i] === BACKSLASH) plain = false;
      if (plain) {
        const length = end - from - 2;
        const codes = (this.codes[length] ??= new Array<number>(length).fill(0));
        for (let i = 0; i < length; i++) codes[i] = b[from + 1 + i];
        return String.fromCharCode.apply(null, codes);
      }
    } else if ((first >= 0x30 && first <= 0x39) || first === 0x2d) {
      let digits = true;
      for (let i = first === 0x2d ? from + 1 : from; digits && i < end; i++)
        if (b[i] < 0x30 || b[i] > 0x39) digits = false;
      if (digits && end - from <= 15) {
        let number = 0;
        for (let i = first === 0x2d ? from + 1 : from; i < end; i++)
          number = number * 10 + b[i] - 0x30;
        return first === 0x2d ? -number : number;
      }
    }
    return readJson(decoder.decode(b.subarray(from, end)));
  }

  private afterValue(): void {
    const parent = this.depth > 0 ? this.stack[this.depth - 1] : undefined;
    if (parent) parent.state = State.CommaOrEnd;
    else this.done = true;
  }

  /** The captured value has been read: it goes where its key says. */
  private captured(value: unknown, text: string): void {
    this.capturing = false;
    const key = this.captureKey;
    const unit = this.captureUnit as UnitNode;
    this.captureUnit = undefined;
    let shared = value;
    if (SHARED_KEYS.has(key) && Array.isArray(value)) {
      let known = this.shared.get(key);
      if (!known) this.shared.set(key, (known = new Map()));
      const entry = known.get(text);
      if (entry) shared = entry.value;
      else {
        // A list is checked once, when it is first met.
        if (!fitsUnitSchema(key, value)) throw new Malformed(NOT_A_UNIT);
        const bytes = this.buf.slice(this.captureStart - this.base, this.p);
        const made = { bytes, text, value };
        known.set(text, made);
        this.remember(key, made);
      }
    } else if (!fitsUnitSchema(key, value)) throw new Malformed(NOT_A_UNIT);
    (unit as unknown as Record<string, unknown>)[key] = shared;
    if (unit === this.root) this.rootFields.set(key, shared);
    if (!SHARED_KEYS.has(key)) return;
    const list = Array.isArray(shared) ? this.listNumber(key, text, shared) : undefined;
    if (key === 'dataSets') unit.list = list;
    if (list !== undefined && this.litStart === undefined && this.inRootChildren()) {
      // The part before this list ends with a reference to it.
      this.pushPart(list);
      this.litStart = this.base + this.p;
    }
  }

  /**
   * The list read before whose bytes are those from `start` to `end`. The last few lists met
   * are compared byte by byte, which makes no text: a national tree's units mostly repeat one
   * of them, and decoding each unit's list of a thousand data sets to look it up left hundreds
   * of megabytes of texts for the collector.
   */
  private knownList(key: string, start: number, end: number): KnownList | undefined {
    const b = this.buf;
    const length = end - start;
    const recent = this.recent.get(key);
    if (recent) {
      for (const entry of recent) {
        const bytes = entry.bytes;
        if (bytes.length !== length) continue;
        let i = 0;
        while (i < length && bytes[i] === b[start + i]) i++;
        if (i === length) return entry;
      }
    }
    const entry = this.shared.get(key)?.get(decoder.decode(b.subarray(start, end)));
    if (entry) this.remember(key, entry);
    return entry;
  }

  private remember(key: string, entry: KnownList): void {
    let recent = this.recent.get(key);
    if (!recent) this.recent.set(key, (recent = []));
    recent.unshift(entry);
    if (recent.length > RECENT_LISTS) recent.pop();
  }

  /** The number of a list under a shared key, given when it is met first, with its data sets. */
  private listNumber(key: string, text: string, list: unknown[]): number {
    let numbers = this.lists.get(key);
    if (!numbers) this.lists.set(key, (numbers = new Map()));
    let number = numbers.get(text);
    if (number === undefined) {
      number = this.listCount++;
      numbers.set(text, number);
      const ids =
        key === 'dataSets'
          ? list
              .map((dataSet) => (isRecord(dataSet) ? dataSet.id : undefined))
              .filter((id): id is string => typeof id === 'string')
          : [];
      this.batch.lists.push({ number, text, dataSets: ids });
    }
    return number;
  }

  /**
   * A unit's shared list (`ancestors`, `dataSets`) starts at the reading place: inside the
   * root's children, the literal stops there, and the part names the list instead.
   */
  private cut(parent: Frame): void {
    if (parent.unit === this.root || !this.inRootChildren()) return;
    this.copyLiteral();
    this.litStart = undefined;
  }

  private inRootChildren(): boolean {
    const children = this.rootChildren;
    return children !== undefined && children.end === undefined;
  }

  private startRootChildren(at: number): void {
    if (this.rootChildren) throw new Malformed('A unit record with two children lists');
    this.rootChildren = { start: at };
    this.partStart = this.outLen;
    this.litStart = at;
  }

  private endRootChildren(): void {
    const children = this.rootChildren as RootChildren;
    this.copyLiteral();
    this.litStart = undefined;
    children.end = this.base + this.p;
    this.pushPart(null);
  }

  private unitEnded(unit: UnitNode): void {
    if (typeof unit.id !== 'string') throw new Malformed(NOT_A_UNIT);
    if (unit.list !== undefined) {
      const text = JSON.stringify(
        typeof unit.name === 'string' ? { id: unit.id, name: unit.name } : { id: unit.id },
      );
      this.batch.units.push([unit.seq, unit.id, text, unit.list]);
    }
  }

  /** The index of the closing quote of the string at the reading place, checked; -1 if not all in. */
  private stringEnd(final: boolean): number {
    const b = this.buf;
    const n = this.len;
    let i = this.p + 1;
    for (;;) {
      if (i >= n) {
        if (final) this.malformed();
        return -1;
      }
      const c = b[i];
      if (c === QUOTE) return i;
      if (c === BACKSLASH) {
        const length = escapeLength(b, i, n);
        if (length < 0) {
          if (final) this.malformed();
          return -1;
        }
        if (length === 0) {
          this.p = i;
          this.malformed();
        }
        i += length;
        continue;
      }
      if (c < 0x20) {
        this.p = i;
        this.malformed();
      }
      i++;
    }
  }

  /**
   * The unit key between `from` (its opening quote) and `end` (its closing one): one of the keys
   * looked at, or OTHER_KEY. Only a key with an escape in it is decoded: the bytes of any other
   * name the key they spell (UTF-8 bytes past ASCII never spell one of ours).
   */
  private keyAt(from: number, end: number): string {
    const b = this.buf;
    const length = end - from - 1;
    for (let k = 0; k < UNIT_KEYS.length; k++) {
      const known = UNIT_KEYS[k];
      if (known.bytes.length !== length) continue;
      let i = 0;
      while (i < length && b[from + 1 + i] === known.bytes[i]) i++;
      if (i === length) return known.text;
    }
    for (let i = from + 1; i < end; i++) {
      if (b[i] !== BACKSLASH) continue;
      const text = JSON.parse(decoder.decode(b.subarray(from, end + 1))) as string;
      return UNIT_KEYS.some((known) => known.text === text) ? text : OTHER_KEY;
    }
    return OTHER_KEY;
  }

  /** The end of the number at the reading place, checked; -1 when more digits may follow. */
  private numberEnd(final: boolean): number {
    const b = this.buf;
    const n = this.len;
    let i = this.p;
    if (b[i] === 0x2d) i++;
    if (i < n && b[i] === 0x30) i++;
    else if (i < n && b[i] >= 0x31 && b[i] <= 0x39) i = digitsEnd(b, i, n);
    else if (i < n || final) {
      this.malformed();
    }
    if (i < n && b[i] === 0x2e) {
      const from = ++i;
      i = digitsEnd(b, i, n);
      if (i === from && (i < n || final)) this.malformed();
    }
    if (i < n && (b[i] === 0x65 || b[i] === 0x45)) {
      i++;
      if (i < n && (b[i] === 0x2b || b[i] === 0x2d)) i++;
      const from = i;
      i = digitsEnd(b, i, n);
      if (i === from && (i < n || final)) this.malformed();
    }
    // The number may go on in the next chunk.
    if (i >= n && !final) return -1;
    return i;
  }
}

/** Where the digits from `i` end. */
function digitsEnd(b: Uint8Array, i: number, n: number): number {
  while (i < n && b[i] >= 0x30 && b[i] <= 0x39) i++;
  return i;
}

/** A checked value's text read as JSON (it is valid: the reader checked it). */
function readJson(text: string): unknown {
  return JSON.parse(text);
}
