import type { Navigator } from '../platform/types';
import type { DataValueSender } from '../sync';
import { hasWork, waitingText, type WorkCount } from '../sync';

/**
 * The Apps screen's line "3 values and 1 completion waiting to be sent": read on every entry
 * of the screen and after every send, hidden when nothing waits, and it opens the
 * Synchronization screen.
 */
export class WaitingLineCtrl {
  waiting: WorkCount = { values: 0, completions: 0 };
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly sender: DataValueSender,
    private readonly navigator: Navigator,
  ) {}

  get text(): string {
    return waitingText(this.waiting);
  }

  get shown(): boolean {
    return hasWork(this.waiting);
  }

  async onViewEntered(): Promise<void> {
    this.stopFollowing ??= this.sender.onSent(() => void this.refresh());
    await this.refresh();
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  private counting: Promise<void> | undefined;
  private again = false;

  /**
   * A count that cannot be read leaves the line as it was. Asked while a count runs (a send of
   * everything tells of each of its forms), it counts once more after that one.
   */
  refresh(): Promise<void> {
    if (this.counting) {
      this.again = true;
      return this.counting;
    }
    this.counting = (async () => {
      do {
        this.again = false;
        const counted = await this.sender.countWaiting();
        if (counted.ok) this.waiting = counted.value;
      } while (this.again);
      this.counting = undefined;
    })();
    return this.counting;
  }

  open(): void {
    this.navigator.go('synchronization');
  }
}
