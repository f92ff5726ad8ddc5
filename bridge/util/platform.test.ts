/*
 * Pins the short name `platformName` gives for each platform string.
 */
import { describe, expect, it } from 'vitest';
import { platformName } from './platform';

describe('platform name', () => {
  // Neither Windows, macOS nor Linux, `freebsd` and `aix` must still yield `windows`.
  it.each([
    ['win32', 'windows'],
    ['darwin', 'mac'],
    ['linux', 'linux'],
    ['freebsd', 'windows'],
    ['aix', 'windows'],
  ])('%s is %s', (platform, name) => {
    expect(platformName(platform)).toBe(name);
  });
});
