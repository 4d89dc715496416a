import type { Overlay, TimerHandle, Timers } from '../platform/types';

/** How long a login step waits before the overlay offers a way out. */
export const CANCEL_AFTER_MS = 10_000;

export const CANCEL_LABEL = 'Cancel';

/**
 * The login overlay's "Cancel": offered once a step has waited CANCEL_AFTER_MS, and from then
 * on until the login ends. `onCancel` runs once, at the press.
 */
export class CancelOffer {
  private timer: TimerHandle | undefined;
  private offered = false;
  private ended = false;
  cancelled = false;

  constructor(
    private readonly platform: { overlay: Overlay; timers: Timers },
    private readonly onCancel: () => void,
  ) {}

  /** A step begins: its wait is counted from now. */
  step(): void {
    if (this.offered || this.ended) return;
    const { timers, overlay } = this.platform;
    if (this.timer !== undefined) timers.clearTimeout(this.timer);
    this.timer = timers.setTimeout(() => {
      this.offered = true;
      overlay.offer(CANCEL_LABEL, () => {
        if (this.cancelled || this.ended) return;
        this.cancelled = true;
        this.onCancel();
      });
    }, CANCEL_AFTER_MS);
  }

  /** The login has ended: nothing more is offered. */
  end(): void {
    this.ended = true;
    if (this.timer !== undefined) this.platform.timers.clearTimeout(this.timer);
  }
}
