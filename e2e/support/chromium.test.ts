/*
 * Checks how a browser is chosen from the environment and when the journeys are skipped. Two
 * temporary folders hold stub files in place of browsers, and each lookup gets its own environment
 * object, so neither the machine's PATH nor an installed Chromium affects the result.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSkipped, findChromium, INSTALL_HINT } from './chromium';

describe('finding Chromium', () => {
  let bin: string;
  let other: string;
  beforeAll(async () => {
    bin = await mkdtemp(join(tmpdir(), 'nubora-bin-'));
    other = await mkdtemp(join(tmpdir(), 'nubora-bin-'));
    for (const [dir, name] of [
      [bin, 'chromium-browser'],
      [other, 'chromium'],
      [other, 'not-executable'],
    ]) {
      // writeFile gives no execute permission by default, so a stub counts as a browser only after
      // the chmod below; not-executable never gets one.
      await writeFile(join(dir, name), '#!/bin/sh\n');
    }
    await chmod(join(bin, 'chromium-browser'), 0o755);
    await chmod(join(other, 'chromium'), 0o755);
  });
  afterAll(async () => {
    await rm(bin, { recursive: true, force: true });
    await rm(other, { recursive: true, force: true });
  });

  it('takes CHROMIUM_PATH first', () => {
    expect(findChromium({ CHROMIUM_PATH: join(other, 'chromium'), PATH: bin })).toBe(
      join(other, 'chromium'),
    );
  });

  // The PATH given here does hold a usable browser, which shows that a wrong CHROMIUM_PATH ends
  // the search.
  it('finds nothing when CHROMIUM_PATH names no executable, rather than another browser', () => {
    expect(
      findChromium({ CHROMIUM_PATH: join(other, 'not-executable'), PATH: bin }),
    ).toBeUndefined();
  });

  it('else takes chromium or chromium-browser on the PATH, in PATH order', () => {
    expect(findChromium({ PATH: `${bin}:${other}` })).toBe(join(bin, 'chromium-browser'));
    expect(findChromium({ PATH: `${other}:${bin}` })).toBe(join(other, 'chromium'));
  });

  it('the message for a missing browser says how to install it and how to skip', () => {
    expect(INSTALL_HINT).toContain('apt-get install -y chromium');
    expect(INSTALL_HINT).toContain('NUBORA_SKIP_BROWSER=1');
  });

  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('NUBORA_SKIP_BROWSER=%s skips the journeys: %s', (value, skipped) => {
    // An unset variable is passed as an absent key, as in a real environment.
    expect(browserSkipped(value === undefined ? {} : { NUBORA_SKIP_BROWSER: value })).toBe(skipped);
  });
});
