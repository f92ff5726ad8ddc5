/*
 * Checks the sizing and label functions for pictures and videos with plain numbers, without
 * mounting anything. Pictures pass through `enlargement` and then `thumbnailSize`, as the second
 * needs the allowance of the first.
 */
import { describe, expect, it } from 'vitest';
import { MIN_PAGE, coverBox, durationText, enlargement, thumbnailSize, wholePercent } from './media';

/**
 * Pages are written as their excess over the minimum, so the rows hold if `MIN_PAGE` changes.
 */
const page = (wider: number, taller: number) => ({ width: MIN_PAGE.width + wider, height: MIN_PAGE.height + taller });

describe('picture thumbnails', () => {
  // With 300 px of extra width, 900×720 gets 300 + 300 = 600, capped at 540; the height follows as
  // 540 × 720 / 900 = 432.
  it.each([
    ['landscape at the minimum size', 900, 720, page(0, 0), 300, 240],
    ['landscape, window 300 px wider', 900, 720, page(300, 0), 540, 432],
    ['portrait at the minimum size', 720, 2880, page(0, 0), 75, 300],
    ['portrait, window 500 px taller', 720, 2880, page(0, 500), 135, 540],
    ['small, at the minimum size', 100, 50, page(0, 0), 100, 50],
    ['small, enlarged by at most its own size', 100, 50, page(400, 0), 200, 100],
    ['tiny', 20, 10, page(0, 0), 32, 32],
    ['exactly 32', 32, 32, page(600, 600), 32, 32],
    ['thin strip: the short side is at least 32', 1000, 20, page(0, 0), 300, 32],
    ['square counts as portrait', 400, 400, page(0, 50), 350, 350],
    ['a page smaller than the minimum gives no room', 900, 720, { width: 600, height: 400 }, 300, 240],
  ])('%s: %i×%i → %i×%i', (_name, width, height, at, w, h) => {
    expect(thumbnailSize({ width, height }, enlargement(at, { width, height }))).toEqual({ width: w, height: h });
  });
});

describe('video covers and labels', () => {
  it.each([
    [1920, 1080, 360, 202.5],
    [1080, 1920, 202.5, 360],
    [100, 100, 100, 100],
    [360, 360, 360, 360],
    [361, 100, 360, (360 * 100) / 361],
  ])('cover %i×%i → %d×%d', (width, height, w, h) => {
    expect(coverBox({ width, height })).toEqual({ width: w, height: h });
  });

  // 3 ms is a real length and floors to 00:00, while 0 counts as missing and becomes one minute.
  it.each([
    [3, '00:00'],
    [125_000, '02:05'],
    [undefined, '01:00'],
    [0, '01:00'],
    [6_000_000, '100:00'],
  ])('duration %s ms → %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it.each([
    [99.6, 99],
    ['42.9', 42],
    [undefined, 0],
    [NaN, 0],
    [100, 100],
  ])('bar at %s → %i', (value, percent) => {
    expect(wholePercent(value)).toBe(percent);
  });
});
