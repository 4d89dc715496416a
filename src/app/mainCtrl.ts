import { currentPhoneUser } from '../appRecord/users';
import { freshAppRecord } from '../appRecord/appRecordTypes';
import { countUserWork, hasWork, isOrAre, workPhrase, type WorkCount } from '../sync';
import type { Services } from './services';

/** The logout's notice and history clearing wait until the login screen has begun to show. */
export const LOGOUT_DELAY_MS = 300;

/** Asked before a logout that leaves values on the phone (they stay, and go after the next login). */
export const logoutQuestionText = (waiting: WorkCount): string =>
  `${workPhrase(waiting)} on this phone ${isOrAre(waiting)} not yet sent. Log out anyway?`;

/** Asked before "Remove my data from this phone": what would be lost, when anything would be. */
export const removeQuestionText = (waiting: WorkCount): string =>
  hasWork(waiting)
    ? `${workPhrase(waiting)} ${isOrAre(waiting)} not yet sent and will be lost. Remove anyway?`
    : 'Remove your data from this phone?';
export const NOTICE_REMOVED = 'Your data has been removed from this phone';
export const NOTICE_REMOVE_FAILED = 'Fail to remove your data from this phone';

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
  /** The question "Remove my data from this phone" asks first, while it is on screen. */
  removeQuestion: string | undefined = undefined;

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
    if (waiting.ok && hasWork(waiting.value)) {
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

  /** "Remove my data from this phone": it asks first, naming what of the user's would be lost. */
  async onClickRemoveMyData(): Promise<void> {
    const { app, sqlLiteFactory } = this.services;
    const waiting = await countUserWork(sqlLiteFactory, app.user.username ?? '');
    this.removeQuestion = removeQuestionText(
      waiting.ok ? waiting.value : { values: 0, completions: 0 },
    );
  }

  cancelRemoveMyData(): void {
    this.removeQuestion = undefined;
  }

  /**
   * "Remove" under the question: the user's database, their entry with its verifier and
   * settings, and the record's entries of their work go, and they are logged out. Nothing goes
   * by itself from the moment it is asked, and the send under way ends before the database
   * goes. When the database cannot be removed, nothing else is either.
   */
  async confirmRemoveMyData(): Promise<void> {
    if (this.removeQuestion === undefined) return;
    this.removeQuestion = undefined;
    const { app, dataValueSender, phoneUsers, platform } = this.services;
    const user = currentPhoneUser(app);
    this.stopSending();
    platform.overlay.show('Please waiting');
    // Queued behind the send under way, and sends nothing: no one is logged in any more.
    await dataValueSender.sendAll();
    const removed = user ? await phoneUsers.remove(user) : { ok: false };
    platform.overlay.hide();
    if (!removed.ok) {
      this.logOut(NOTICE_REMOVE_FAILED, true);
      return;
    }
    const fresh = freshAppRecord();
    app.user = {};
    app.dataEntryForm = fresh.dataEntryForm;
    app.report = fresh.report;
    app.allOrgUnitData = fresh.allOrgUnitData;
    delete app.baseBaseName;
    this.logOut(NOTICE_REMOVED);
  }

  private stopSending(): void {
    this.services.autoSender.loggedOut();
    this.services.app.user.isLogin = false;
  }

  /**
   * The sealed password goes too: the next login asks for it anyway, and a password left on
   * the phone would open the server to whoever holds it. A login without a network checks the
   * typed one against the salted hash the last login kept. Nothing goes by itself any more,
   * while the credentials stay on the HTTP client until the next login replaces them.
   */
  private logOut(notice = 'You have successfully log out', error = false): void {
    const { app, platform } = this.services;
    this.stopSending();
    delete app.user.password;
    delete app.userData;
    platform.navigator.go('login');
    platform.timers.setTimeout(() => {
      platform.navigator.clearHistories();
      platform.notices.show(notice, { error });
    }, LOGOUT_DELAY_MS);
  }
}
