import { failureOf, type SendAllReport, type SendFailure } from './dataValueSender';

/** What a send the user asked for tells: the form's "Send" and the Synchronization screen's "Send all". */
export const NOTICE_SEND_FAILED = 'Fail to send values, please check your network connection';
export const NOTICE_PAGE_INSTEAD_OF_DATA =
  'The server answered with a page instead of data: check the server address';
export const NOTICE_UNAUTHORIZED =
  'The server refused the user name or password: log out and log in again to send your values';
export const NOTICE_SERVER_FAILED = 'The server could not take the values: try again later';
export const NOTICE_LOCAL_FAILED = 'The values could not be read on this phone: they were not sent';
export const NOTICE_SIGNED_OUT = 'Sending stopped: the user who began it is no longer logged in';

/** "The server is busy: the values go again in 5 min" (at least a minute). */
export const busyNotice = (retryAfterMs: number): string =>
  `The server is busy: the values go again in ${Math.max(1, Math.round(retryAfterMs / 60_000))} min`;

/** The notice of a failed send, by kind: each tells what to do about it. */
export function failureNotice(failure: SendFailure): string {
  switch (failure.kind) {
    case 'page':
      return NOTICE_PAGE_INSTEAD_OF_DATA;
    case 'unauthorized':
      return NOTICE_UNAUTHORIZED;
    case 'busy':
      return failure.retryAfterMs !== undefined
        ? busyNotice(failure.retryAfterMs)
        : NOTICE_SERVER_FAILED;
    case 'other':
    case 'too large':
      return NOTICE_SERVER_FAILED;
    case 'local':
      return NOTICE_LOCAL_FAILED;
    case 'signed out':
      return NOTICE_SIGNED_OUT;
    case 'no answer':
      return NOTICE_SEND_FAILED;
  }
}

export const sentNotice = (sent: number): string => `${sent} values sent`;
export const sentRefusedNotice = (sent: number, refused: number): string =>
  `${sent} values sent, ${refused} refused by the server`;
export const sentSomeNotice = (sent: number): string =>
  `${sent} values sent; the others could not be sent, please check your network connection`;

/** The one notice after "Send all". */
export function sendAllNotice(report: SendAllReport): string {
  const failed =
    report.stoppedBy ?? report.results.map((entry) => failureOf(entry.result)).find(Boolean);
  if (failed) {
    if (report.sent === 0) return failureNotice(failed);
    return failed.kind === 'no answer'
      ? sentSomeNotice(report.sent)
      : `${sentNotice(report.sent)}; ${failureNotice(failed)}`;
  }
  return report.refused > 0
    ? sentRefusedNotice(report.sent, report.refused)
    : sentNotice(report.sent);
}
