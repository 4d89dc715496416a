import { failureOf, type SendAllReport } from './dataValueSender';

/** What a send the user asked for tells: the form's "Send" and the Synchronization screen's "Send all". */
export const NOTICE_SEND_FAILED = 'Fail to send values, please check your network connection';

export const sentNotice = (sent: number): string => `${sent} values sent`;
export const sentRefusedNotice = (sent: number, refused: number): string =>
  `${sent} values sent, ${refused} refused by the server`;
export const sentSomeNotice = (sent: number): string =>
  `${sent} values sent; the others could not be sent, please check your network connection`;

/** The one notice after "Send all". */
export function sendAllNotice(report: SendAllReport): string {
  const failed =
    report.stoppedBy !== undefined || report.results.some((entry) => failureOf(entry.result));
  if (failed) return report.sent > 0 ? sentSomeNotice(report.sent) : NOTICE_SEND_FAILED;
  return report.refused > 0
    ? sentRefusedNotice(report.sent, report.refused)
    : sentNotice(report.sent);
}
