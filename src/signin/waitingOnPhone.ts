/**
 * The login screen's list of what other users left waiting on this phone, so a colleague
 * knows who must sign in for it to reach the server. Read from each user's own database on
 * every entry of the screen: the counts are then always those the users' own screens show,
 * and no count needs keeping up to date in the record wherever one changes.
 */
import type { Services, UserWork } from '../app';
import { workPhrase } from '../sync';

export const WAITING_ON_PHONE_HEADING = 'Not yet sent on this phone:';

/** "amina.k: 3 values and 1 completion"; a user of another server than the one typed is named with it. */
export function waitingLines(work: readonly UserWork[], baseUrl: string | undefined): string[] {
  return work.map(({ username, baseUrl: server, work: count }) => {
    const who = server === baseUrl ? username : `${username} (${server})`;
    return `${who}: ${workPhrase(count)}`;
  });
}

export async function readWaitingOnPhone(services: Services): Promise<string[]> {
  const work = await services.phoneUsers.waitingWork();
  return waitingLines(work, services.app.baseUrl);
}
