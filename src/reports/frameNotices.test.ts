/*
 * Checks that repeated or excess notices are dropped and that a place comes free when a notice's
 * time is up, using recorded notices and a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers, RecordingNotices } from '../platform/node/recorders';
import { NOTICE_DURATION_MS } from '../platform/types';
import { FrameNotices } from './frameNotices';

describe('the notices of a report frame', () => {
  it.each([
    { name: 'a flood of one text shows it once', asked: Array(3000).fill('a'), shown: ['a'] },
    {
      name: 'no more than three at a time',
      asked: ['a', 'b', 'a', 'c', 'd', 'e'],
      shown: ['a', 'b', 'c'],
    },
  ])('$name', ({ asked, shown }) => {
    const notices = new RecordingNotices();
    const frame = new FrameNotices(notices, new ManualTimers());
    for (const text of asked) frame.show(text);
    expect(notices.texts).toEqual(shown);
  });

  it('shows a text again once the earlier one has gone, and frees its place', () => {
    const notices = new RecordingNotices();
    const timers = new ManualTimers();
    const frame = new FrameNotices(notices, timers);
    frame.show('a');
    timers.advance(1000);
    frame.show('b');
    frame.show('c');
    // 'a' went up at 0, so this stops 1 ms before its end, with all three places still taken.
    timers.advance(NOTICE_DURATION_MS - 1000 - 1);
    frame.show('a');
    frame.show('d');
    expect(notices.texts).toEqual(['a', 'b', 'c']);
    // 'a' is gone now; 'b' and 'c' have 1000 ms left, so the new 'a' takes the one free place and
    // 'd' is dropped.
    timers.advance(1);
    frame.show('a', { error: true });
    frame.show('d');
    expect(notices.shown.slice(3)).toEqual([{ text: 'a', error: true }]);
  });
});
