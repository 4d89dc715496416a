// The messages between a report frame and the app. The frame asks for rows; the app answers
// with rows of the schema's tables or a failure, and may send the report context again. Every
// incoming message is checked by shape before it is used: the frame runs code downloaded from
// a server, so nothing in a message is trusted.
import { isRecord } from '../../platform/isRecord';
import type { SqlRow } from '../../platform/types';

/** One read the app answers. Values compared with ids are texts, bound as parameters. */
export type ReadRequest =
  | { op: 'byId'; table: string; id: string }
  | { op: 'byIds'; table: string; ids: string[] }
  | { op: 'search'; table: string; texts: string[] }
  | { op: 'all'; table: string }
  /**
   * The figures of a report's operands for one period, unit and data set: per element and
   * combination, the stored values of that data set and the values that count in a total.
   */
  | { op: 'figures'; period: string; unit: string; dataSet: string; elements: string[] };

/**
 * One element and combination of a `figures` answer. The answer is a single row whose one
 * column, `figures`, is the JSON text of the list of them: one text crosses the worker, the
 * app and the frame far quicker than a thousand rows do.
 */
export interface FigureRow {
  de: string;
  co: string;
  /** The texts stored under the asked data set, every attribute option combination. */
  own: unknown[];
  /** The text of each field (combination and attribute options) that counts in a total. */
  counted: unknown[];
}

export interface ReportContextMessage {
  database: string | null;
  /** The report context as the app record holds it; absent for a report without parameters. */
  report?: unknown;
}

/** Frame to app. */
export type FrameMessage =
  | { kind: 'read'; seq: number; request: ReadRequest }
  | { kind: 'height'; height: number }
  | { kind: 'noData' }
  /** The answer to a ping: the frame's event loop still runs. */
  | { kind: 'pong' }
  /** The frame's document is going: a design moved the frame elsewhere (or reloaded it). */
  | { kind: 'left' };

/** App to frame. */
export type AppMessage =
  | { kind: 'rows'; seq: number; rows: SqlRow[] }
  | { kind: 'failed'; seq: number; message: string }
  | ({ kind: 'context' } & ReportContextMessage)
  | { kind: 'ping' };

/** The frame's first word on the window channel, and the app's answer that carries the port. */
export const FRAME_READY = 'ondara-report-frame-ready';
export const APP_PORT = 'ondara-report-port';

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);
const hasOnly = (value: Record<string, unknown>, keys: string[]): boolean =>
  Object.keys(value).every((key) => keys.includes(key));

function parseRequest(value: unknown): ReadRequest | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.op) {
    case 'byId':
      return hasOnly(value, ['op', 'table', 'id']) && isText(value.table) && isText(value.id)
        ? { op: 'byId', table: value.table, id: value.id }
        : undefined;
    case 'byIds':
      return hasOnly(value, ['op', 'table', 'ids']) && isText(value.table) && isTextList(value.ids)
        ? { op: 'byIds', table: value.table, ids: [...value.ids] }
        : undefined;
    case 'search':
      return hasOnly(value, ['op', 'table', 'texts']) &&
        isText(value.table) &&
        isTextList(value.texts)
        ? { op: 'search', table: value.table, texts: [...value.texts] }
        : undefined;
    case 'all':
      return hasOnly(value, ['op', 'table']) && isText(value.table)
        ? { op: 'all', table: value.table }
        : undefined;
    case 'figures':
      return hasOnly(value, ['op', 'period', 'unit', 'dataSet', 'elements']) &&
        isText(value.period) &&
        isText(value.unit) &&
        isText(value.dataSet) &&
        isTextList(value.elements)
        ? {
            op: 'figures',
            period: value.period,
            unit: value.unit,
            dataSet: value.dataSet,
            elements: [...value.elements],
          }
        : undefined;
    default:
      return undefined;
  }
}

const isSeq = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * A frame message, or why it is refused: `seq` is set when the message was a read whose
 * number could be read, so the frame can still be told that this read failed.
 */
export function parseFrameMessage(
  value: unknown,
): { ok: true; message: FrameMessage } | { ok: false; seq?: number } {
  if (!isRecord(value)) return { ok: false };
  if (value.kind === 'read' && isSeq(value.seq)) {
    const request = hasOnly(value, ['kind', 'seq', 'request'])
      ? parseRequest(value.request)
      : undefined;
    return request
      ? { ok: true, message: { kind: 'read', seq: value.seq, request } }
      : { ok: false, seq: value.seq };
  }
  if (
    value.kind === 'height' &&
    hasOnly(value, ['kind', 'height']) &&
    typeof value.height === 'number' &&
    Number.isFinite(value.height)
  ) {
    return { ok: true, message: { kind: 'height', height: value.height } };
  }
  if (
    (value.kind === 'noData' || value.kind === 'pong' || value.kind === 'left') &&
    hasOnly(value, ['kind'])
  ) {
    return { ok: true, message: { kind: value.kind } };
  }
  return { ok: false };
}

/** An app message as the frame accepts it; anything else is dropped. */
export function parseAppMessage(value: unknown): AppMessage | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind === 'rows' && isSeq(value.seq) && Array.isArray(value.rows)) {
    return { kind: 'rows', seq: value.seq, rows: value.rows.filter(isRecord) as SqlRow[] };
  }
  if (value.kind === 'failed' && isSeq(value.seq) && isText(value.message)) {
    return { kind: 'failed', seq: value.seq, message: value.message };
  }
  if (value.kind === 'ping') return { kind: 'ping' };
  if (value.kind === 'context' && (value.database === null || isText(value.database))) {
    return { kind: 'context', database: value.database, report: value.report };
  }
  return undefined;
}
