/**
 * A batch of statements in the form that crosses to the SQL worker: the text
 * parameters as UTF-8 in one buffer and the rest of the parameters as
 * numbers in another, both handed over (transferred), not copied.
 *
 * A login stores tens of megabytes of JSON text in one batch. Posted as
 * strings, the batch is copied twice by the structured clone (out of the
 * page, into the worker) and then converted to UTF-8 a third time, by a
 * slow loop, when the WASM build binds each string. Encoded once here with
 * TextEncoder, the bytes go into the WASM memory with one copy and are bound
 * where they lie.
 */
import { TextBytes, type SqlValue } from '../types';
import type { Statement } from './groupCommit';

const NULL = 0;
const NUMBER = 1;
const TEXT = 2;
/** Anything else a caller passed; it crosses as it is and is bound as the WASM build binds it. */
const OTHER = 3;
/** A text given as its UTF-8 bytes: they cross in `others` and are bound as text. */
const TEXT_BYTES = 4;

export interface PackedBatch {
  /** The distinct SQL texts of the batch. */
  sqls: string[];
  /**
   * Per statement, its SQL text's index and its parameter count; then per
   * parameter a tag and a number: the value, a text's UTF-8 byte length, or
   * an index into `others`.
   */
  shape: Float64Array;
  /** The UTF-8 bytes of every text parameter, one after the other. */
  text: Uint8Array;
  others: unknown[];
}

/**
 * The buffers to transfer with the batch: its own two, and those of the bytes (BLOB) parameters,
 * which move to the worker instead of being copied: a caller hands over bytes it is done with
 * (a unit tree's hundred megabytes), and they are unusable afterwards.
 */
export function transfersOf(batch: PackedBatch): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>([
    batch.shape.buffer as ArrayBuffer,
    batch.text.buffer as ArrayBuffer,
  ]);
  for (const value of batch.others) {
    if (value instanceof Uint8Array) buffers.add(value.buffer as ArrayBuffer);
  }
  return [...buffers];
}

const encoder = new TextEncoder();

/**
 * Texts shorter than this are encoded together: a call of `encodeInto` costs about as much as
 * encoding a few hundred characters, and a burst of stores binds tens of thousands of ids,
 * names and small JSON texts.
 */
const SHORT_TEXT = 1024;
/** How many UTF-16 units of short texts are joined and encoded by one call. */
const GROUP_UNITS = 64 * 1024;

export function packStatements(statements: readonly Statement[]): PackedBatch {
  const sqlIndex = new Map<string, number>();
  const sqls: string[] = [];
  let slots = 0;
  let textUnits = 0;
  for (const { params } of statements) {
    slots += 2 + 2 * params.length;
    for (const value of params) if (typeof value === 'string') textUnits += value.length;
  }
  const shape = new Float64Array(slots);
  // Enough for text that is mostly ASCII, as JSON and ids are; more is made when a text needs it.
  let text = new Uint8Array(textUnits + (textUnits >> 3) + 16);
  let textLength = 0;
  const others: unknown[] = [];

  const putText = (value: string): number => {
    const start = textLength;
    let rest = value;
    for (;;) {
      const { read, written } = encoder.encodeInto(rest, text.subarray(textLength));
      textLength += written;
      if (read === rest.length) return textLength - start;
      rest = rest.slice(read);
      const grown = new Uint8Array(Math.max(text.length * 2, textLength + rest.length * 3));
      grown.set(text.subarray(0, textLength));
      text = grown;
    }
  };

  // Short texts waiting to be encoded, in order, with the shape slot of each one's byte length.
  const group: string[] = [];
  const groupSlots: number[] = [];
  let groupUnits = 0;
  const putGroup = (): void => {
    if (group.length === 0) return;
    const joined = group.length === 1 ? group[0] : group.join('');
    const { read, written } = encoder.encodeInto(joined, text.subarray(textLength));
    if (read === joined.length && written === joined.length) {
      // As many bytes as units: all ASCII, so every text has as many bytes as units.
      textLength += written;
      for (let index = 0; index < group.length; index++) {
        shape[groupSlots[index]] = group[index].length;
      }
    } else {
      // Other characters, or no room: each text on its own, so that a lone surrogate at the end
      // of one and at the start of the next are not encoded as the pair they would form.
      for (let index = 0; index < group.length; index++) {
        shape[groupSlots[index]] = putText(group[index]);
      }
    }
    group.length = 0;
    groupSlots.length = 0;
    groupUnits = 0;
  };

  let at = 0;
  for (const { sql, params } of statements) {
    let index = sqlIndex.get(sql);
    if (index === undefined) {
      index = sqls.length;
      sqls.push(sql);
      sqlIndex.set(sql, index);
    }
    shape[at++] = index;
    shape[at++] = params.length;
    for (const value of params as unknown[]) {
      if (typeof value === 'string') {
        shape[at++] = TEXT;
        if (value.length < SHORT_TEXT) {
          group.push(value);
          groupSlots.push(at++);
          groupUnits += value.length;
          if (groupUnits >= GROUP_UNITS) putGroup();
        } else {
          // The bytes of the texts lie in order: the waiting ones first.
          putGroup();
          shape[at++] = putText(value);
        }
      } else if (typeof value === 'number') {
        shape[at++] = NUMBER;
        shape[at++] = value;
      } else if (value === null) {
        shape[at++] = NULL;
        shape[at++] = 0;
      } else if (value instanceof TextBytes) {
        shape[at++] = TEXT_BYTES;
        shape[at++] = others.push(value.utf8) - 1;
      } else {
        shape[at++] = OTHER;
        shape[at++] = others.push(value) - 1;
      }
    }
  }
  putGroup();
  return { sqls, shape, text: text.subarray(0, textLength), others };
}

/** The texts of a batch given as bytes (`TextBytes`), in the order they are bound. */
export function bytesTextsOf(batch: PackedBatch): Uint8Array[] {
  const { shape, others } = batch;
  const texts: Uint8Array[] = [];
  for (let at = 0; at < shape.length;) {
    const count = shape[at + 1];
    at += 2;
    for (let end = at + 2 * count; at < end; at += 2) {
      if (shape[at] === TEXT_BYTES) texts.push(others[shape[at + 1]] as Uint8Array);
    }
  }
  return texts;
}

/** Where one statement's parameters lie in its batch. */
export interface PackedParams {
  batch: PackedBatch;
  count: number;
  /** Index in `shape` of the first parameter's tag. */
  shapeAt: number;
  /** Offset in `text` of the first text parameter's bytes. */
  textAt: number;
}

export function unpackStatements(batch: PackedBatch): Statement<PackedParams>[] {
  const { shape, sqls } = batch;
  const statements: Statement<PackedParams>[] = [];
  let at = 0;
  let textAt = 0;
  while (at < shape.length) {
    const sql = sqls[shape[at]];
    const count = shape[at + 1];
    const params: PackedParams = { batch, count, shapeAt: at + 2, textAt };
    at += 2;
    for (let index = 0; index < count; index++, at += 2) {
      if (shape[at] === TEXT) textAt += shape[at + 1];
    }
    statements.push({ sql, params });
  }
  return statements;
}

/** Receives one statement's parameters, with their 0-based positions. */
export interface ParamSink {
  value(position: number, value: unknown): void;
  /** The bytes are a view of the batch's buffer: copy them before it is reused. */
  text(position: number, bytes: Uint8Array): void;
}

export function forEachParam(params: PackedParams, sink: ParamSink): void {
  const { shape, text, others } = params.batch;
  let textAt = params.textAt;
  for (let position = 0, at = params.shapeAt; position < params.count; position++, at += 2) {
    const tag = shape[at];
    const number = shape[at + 1];
    if (tag === TEXT) {
      sink.text(position, text.subarray(textAt, textAt + number));
      textAt += number;
    } else if (tag === TEXT_BYTES) sink.text(position, others[number] as Uint8Array);
    else if (tag === NUMBER) sink.value(position, number);
    else if (tag === NULL) sink.value(position, null);
    else sink.value(position, others[number]);
  }
}

/** The total UTF-8 length of one statement's text parameters. */
export function textBytesOf(params: PackedParams): number {
  const { shape } = params.batch;
  let total = 0;
  for (let position = 0, at = params.shapeAt; position < params.count; position++, at += 2) {
    if (shape[at] === TEXT) total += shape[at + 1];
  }
  return total;
}

const decoder = new TextDecoder();

/** The parameters back as values (tests, and any connection that cannot bind bytes). */
export function unpackParams(params: PackedParams): SqlValue[] {
  const values: SqlValue[] = [];
  forEachParam(params, {
    value: (position, value) => (values[position] = value as SqlValue),
    text: (position, bytes) => (values[position] = decoder.decode(bytes)),
  });
  return values;
}
