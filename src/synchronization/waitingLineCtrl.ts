import type { Navigator } from '../platform/types';
import type { DataValueSender } from '../sync';

export const waitingLineText = (waiting: number): string => `${waiting} values waiting to be sent`;

/**
 * The Apps screen's line "N values waiting to be sent": read on every entry of the screen and
 * after every send, hidden at 0, and it opens the Synchronization screen.
 */
export class WaitingLineCtrl {
  waiting = 0;
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly sender: DataValueSender,
    private readonly navigator: Navigator,
  ) {}

  get text(): string {
    return waitingLineText(this.waiting);
  }

  get shown(): boolean {
    return this.waiting > 0;
  }

  async onViewEntered(): Promise<void> {
    this.stopFollowing ??= this.sender.onSent(() => void this.refresh());
    await this.refresh();
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** A count that cannot be read leaves the line as it was. */
  async refresh(): Promise<void> {
    const counted = await this.sender.countWaiting();
    if (counted.ok) this.waiting = counted.value;
  }

  open(): void {
    this.navigator.go('synchronization');
  }
}
