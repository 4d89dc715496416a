import type { Services } from './services';

/** The logout's notice and history clearing wait until the login screen has begun to show. */
export const LOGOUT_DELAY_MS = 300;

/**
 * The root controller: alive behind every screen for the whole run. It shows
 * the progress overlay while one screen gives way to the next, keeps the
 * signed-in user's first name for the account tab, and logs out.
 */
export class MainCtrl {
  /** The account tab's label; empty until a user with a name has been seen. */
  firstName = '';

  constructor(private readonly services: Services) {}

  /**
   * Runs once at start, after the `app` record is open (a first start has just created it).
   * The value-type tests and option-set functions the forms use are plain functions of
   * src/dataentry/form/valueTypes.ts, and the row decoder lives in each report frame's own
   * namespace, so there is nothing to install on a shared root here.
   */
  start(): void {
    this.services.userFactory.setEmptyUser();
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
   * The sealed password goes too: the next login asks for it anyway, and a password left on
   * the phone would open the server to whoever holds it. A login without a network checks the
   * typed one against the salted hash the last login kept.
   */
  onClickLogOutButton(): void {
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
