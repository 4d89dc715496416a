import { isWaiting, waitingPhrase, type WaitingCount } from '../sync';
import type { Services } from './services';

/** The logout's notice and history clearing wait until the login screen has begun to show. */
export const LOGOUT_DELAY_MS = 300;

/** Asked before a logout that leaves values on the phone (they stay, and go after the next login). */
export const logoutQuestionText = (waiting: WaitingCount): string =>
  `${waitingPhrase(waiting)} on this phone ${waiting.values + waiting.completions === 1 ? 'is' : 'are'} not yet sent. Log out anyway?`;

/**
 * The root controller: alive behind every screen for the whole run. It shows
 * the progress overlay while one screen gives way to the next, keeps the
 * signed-in user's first name for the account tab, and logs out.
 */
export class MainCtrl {
  /** The account tab's label; empty until a user with a name has been seen. */
  firstName = '';
  /** Whether the browser reports a connection: the title bars show "Offline" while it does not. */
  online = true;
  /** The question the logout asks first, while it is on screen. */
  logoutQuestion: string | undefined = undefined;

  constructor(private readonly services: Services) {}

  /**
   * Runs once at start, after the `app` record is open (a first start has just created it).
   * The value-type tests and option-set functions the forms use are plain functions of
   * src/formModel/valueTypes.ts, and the row decoder lives in each report frame's own
   * namespace, so there is nothing to install on a shared root here.
   */
  start(): void {
    this.services.userFactory.setEmptyUser();
    const { connectivity } = this.services.platform;
    this.online = connectivity.onLine;
    connectivity.addEventListener('online', () => (this.online = true));
    connectivity.addEventListener('offline', () => (this.online = false));
  }

  /** Before any screen is left. */
  onScreenWillLeave(): void {
    this.services.platform.overlay.show('Please waiting');
  }

  /** After any screen has been entered, and after that screen's own handling of the entry. */
  onScreenDidEnter(): void {
    this.services.platform.overlay.hide();
    this.refreshFirstName();
  }

  refreshFirstName(): void {
    const name = this.services.userFactory.getCurrentLoginUserUserdata()?.Name;
    if (typeof name !== 'string' || name === '') return;
    const first = name.split(' ')[0];
    if (first !== '') this.firstName = first;
  }

  /**
   * "Log Out": with values or a completion of the user's still waiting it asks first. A logout
   * deletes nothing: what waits goes after the same user's next login on this server.
   */
  async onClickLogOutButton(): Promise<void> {
    const waiting = await this.services.dataValueSender.countWaiting();
    if (waiting.ok && isWaiting(waiting.value)) {
      this.logoutQuestion = logoutQuestionText(waiting.value);
      return;
    }
    this.logOut();
  }

  /** "Log out" under the question. */
  confirmLogOut(): void {
    if (this.logoutQuestion === undefined) return;
    this.logoutQuestion = undefined;
    this.logOut();
  }

  /** "Cancel", or the question dismissed: nothing changes. */
  cancelLogOut(): void {
    this.logoutQuestion = undefined;
  }

  /**
   * The sealed password goes too: the next login asks for it anyway, and a password left on
   * the phone would open the server to whoever holds it. A login without a network checks the
   * typed one against the salted hash the last login kept. Nothing goes by itself any more,
   * while the credentials stay on the HTTP client until the next login replaces them.
   */
  private logOut(): void {
    const { app, platform, autoSender } = this.services;
    autoSender.loggedOut();
    app.user.isLogin = false;
    delete app.user.password;
    delete app.userData;
    platform.navigator.go('login');
    platform.timers.setTimeout(() => {
      platform.navigator.clearHistories();
      platform.notices.show('You have successfully log out');
    }, LOGOUT_DELAY_MS);
  }
}
