import {
  NOTICE_DURATION_MS,
  type NoticeOptions,
  type Notices,
  type Timers,
} from '../platform/types';

/** Notices a report frame may have on screen at the same time. */
export const MAX_FRAME_NOTICES = 3;

/**
 * The notices a report frame causes, bounded: a text already on screen is not shown again, and
 * no more than MAX_FRAME_NOTICES are on screen at once; the rest are dropped. A design that asks
 * thousands of times gets one notice, not a stack that stops the app.
 */
export class FrameNotices {
  /** The texts shown and not yet gone, one entry per notice. */
  private readonly onScreen: string[] = [];

  constructor(
    private readonly notices: Notices,
    private readonly timers: Timers,
  ) {}

  show(text: string, options?: NoticeOptions): void {
    if (this.onScreen.length >= MAX_FRAME_NOTICES || this.onScreen.includes(text)) return;
    this.onScreen.push(text);
    this.notices.show(text, options);
    this.timers.setTimeout(() => {
      this.onScreen.splice(this.onScreen.indexOf(text), 1);
    }, NOTICE_DURATION_MS);
  }
}
