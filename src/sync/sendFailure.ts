// Its own module so that the attempts log, the waiting list and the sender share the failure's
// shape without importing each other in a circle.
import type { RequestFailureKind } from '../server/importAnswer';

/**
 * Why a send changed nothing on the server: the request got no answer, the server refused the
 * user name or password (401), answered with a page where data was expected, was busy (with a
 * time to come back), or answered something else than an import (a 500, a summary cut short);
 * the phone could not read or write what the send needed ("local"); or the user who began it
 * is no longer logged in to that server ("signed out": nothing more goes in their name, nor to
 * another server). A body too large for the server is split, never a failure of its own.
 */
export type SendFailureKind = RequestFailureKind | 'local' | 'signed out';

export interface SendFailure {
  kind: SendFailureKind;
  /** The HTTP status; NO_ANSWER when there was none or the failure was the phone's own. */
  status: number;
  /** For 'busy': how long the server asked to be left alone, in milliseconds. */
  retryAfterMs?: number;
}
