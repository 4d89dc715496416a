import type { Clock } from './types';

/** The device's current local date (not UTC: a user near midnight sees their own day). */
export const deviceClock: Clock = {
  today() {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  },
};

/** A clock that always answers the same date; for tests and tools. */
export function fixedClock(year: number, month: number, day: number): Clock {
  return { today: () => ({ year, month, day }) };
}
