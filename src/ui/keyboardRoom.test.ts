/*
 * Checks the arithmetic of roomToType on plain numbers, so no browser, viewport or focused entry
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { KEYBOARD_PX, roomToType } from './keyboardRoom';

describe('room to type', () => {
  // The suggestions row loses 740 - 621 = 119 pixels, one short of KEYBOARD_PX, so it pins the
  // threshold.
  it.each([
    // [typing, full height, visible height, keyboard height] → up, height
    ['a keyboard over the page (Visual Viewport)', true, 740, 420, 0, true, 420],
    ['a keyboard the API reports', true, 740, 740, 310, true, 430],
    ['both report: the smaller room wins', true, 740, 450, 320, true, 420],
    ['a bar of suggestions only', true, 740, 740 - KEYBOARD_PX + 1, 0, false, 621],
    ['a keyboard left up with no entry in focus', false, 740, 420, 0, false, 420],
    ['no keyboard', true, 740, 740, 0, false, 740],
  ] as const)('%s', (_name, typing, full, visible, keyboard, up, height) => {
    // The height is compared even when up is false, since typing decides only up.
    expect(roomToType(typing, full, visible, keyboard)).toEqual({ up, height });
  });
});
