/*
 * Checks `chosenDevice` with a fake media matcher: a named screen lists the queries it satisfies,
 * and a row pairs an address and a screen with the expected kind.
 */
import { describe, expect, it } from 'vitest';
import { chosenDevice } from './device-choice';

/**
 * These strings must equal the queries in `device-choice.ts` exactly, since the matcher compares
 * whole strings.
 */
const screens = {
  'a touch phone': ['(pointer: coarse)', '(max-width: 600px), (max-height: 600px)'],
  'a touch phone held sideways': ['(pointer: coarse)', '(max-width: 600px), (max-height: 600px)'],
  'a tablet': ['(pointer: coarse)'],
  'a narrow desktop window': ['(max-width: 600px), (max-height: 600px)'],
  'a desktop': [],
} as const;

describe('the phone the app runs on', () => {
  // `constructor` is inherited by plain objects, so that row falls back to the screen.
  it.each([
    ['?device=phone', 'a desktop', 'phone'],
    ['?device=web', 'a touch phone', 'web'],
    ['?device=sim', 'a touch phone', 'web'],
    ['', 'a touch phone', 'phone'],
    ['', 'a touch phone held sideways', 'phone'],
    ['', 'a tablet', 'web'],
    ['', 'a narrow desktop window', 'web'],
    ['', 'a desktop', 'web'],
    ['?device=ipad', 'a desktop', 'web'],
    ['?device=constructor', 'a touch phone', 'phone'],
  ] as const)('%s on %s: %s', (search, screen, kind) => {
    const matching: readonly string[] = screens[screen];
    expect(chosenDevice(search, (query) => matching.includes(query))).toBe(kind);
  });
});
