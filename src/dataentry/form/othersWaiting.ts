import type { UserWork } from '../../app';
import { isOrAre, workPhrase } from '../../sync';

/**
 * The line the list before "Complete" gives another user's work on the same selection that
 * waits on the phone: "1 value entered on this phone by amina.k is not yet sent".
 */
export function othersWaitingLine({ username, work }: UserWork): string {
  return `${workPhrase(work)} entered on this phone by ${username} ${isOrAre(work)} not yet sent`;
}
