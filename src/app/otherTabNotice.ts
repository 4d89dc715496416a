/**
 * What a tab shows when another tab holds the local database: the notice and nothing else. No
 * screen, no control, no Vue app: this tab must not write the `app` record or the database, and
 * there is nothing in it that could.
 */
export function showOtherTabNotice(root: HTMLElement, message: string): void {
  const notice = document.createElement('p');
  notice.className = 'other-tab-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = message;
  root.replaceChildren(notice);
}
