// What a send reports, shared by the sender and the run of one send.
import type { Result } from '../platform/result';
import type { Timers } from '../platform/types';
import type { DataValuesFactory } from '../server/dataValuesFactory';
import type { SystemFactory } from '../server/systemFactory';
import type { AppRecord } from '../appRecord/appRecordTypes';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import type { SendFailure } from './sendFailure';
import type { SelectionKey } from './selectionKey';

export interface RefusedValue {
  /** The row id. */
  id: string;
  dataElement: string;
  categoryOptionCombo: string;
  message: string;
}

/**
 * What became of a completion recorded on the phone: registered on the server, refused by it,
 * or still waiting (a value did not go, or its own request failed: `completionFailure`).
 */
export type CompletionOutcome = 'registered' | 'refused' | 'waiting';

/**
 * What the server took: values imported or deleted (`sent`), values it refused or did not keep
 * (with the message), and values an import job of the server may still be importing.
 */
export interface SendReport {
  sent: number;
  refused: RefusedValue[];
  /** Absent when no import job holds values of the selection. */
  importing?: number;
  /** Absent when no completion of the user's waited for the selection. */
  completion?: CompletionOutcome;
  completionFailure?: SendFailure;
}

export type SendResult = Result<SendReport, SendFailure>;

export interface SendAllReport {
  /** The selections that waited when the run began. */
  total: number;
  /** The values that waited when the run began (each value cleared on the phone counts). */
  values: number;
  /** One result per selection tried, in the order tried. */
  results: { key: SelectionKey; result: SendResult }[];
  sent: number;
  refused: number;
  /** The failure that stopped the run before every selection was tried (no answer, 401, logout). */
  stoppedBy?: SendFailure;
}

/** Hears the outcome of every send of a selection, once its answer is written down. */
export type SentListener = (key: SelectionKey, result: SendResult) => void;

export interface SenderServices {
  app: AppRecord;
  sqlLiteFactory: SqlLiteFactory;
  dataValuesFactory: DataValuesFactory;
  systemFactory: SystemFactory;
  timers: Timers;
}
