/*
 * Checks the viewer's pure arithmetic without a page, comparing approximately because the ratios
 * are floating-point.
 */
import { describe, expect, it } from 'vitest';
import { fitRatio, zoomedRatio } from './imageViewer';

describe('the image viewer arithmetic', () => {
  it('a step in and a step out of the same size cancel; steps never reach zero', () => {
    expect(zoomedRatio(1, 0.4)).toBeCloseTo(1.4);
    expect(zoomedRatio(zoomedRatio(0.5, 0.4), -0.4)).toBeCloseTo(0.5);
    let ratio = 1;
    // Each step multiplies by 1 / 1.6 = 0.625, so the lower bound of 0.01 takes hold at the tenth
    // step.
    for (let i = 0; i < 200; i += 1) ratio = zoomedRatio(ratio, -0.6);
    expect(ratio).toBeGreaterThan(0);
  });

  it.each([
    { name: 'a large picture is fitted into the box', natural: { width: 4000, height: 3000 }, rotate: 0, ratio: (600 * 0.9) / 3000 },
    { name: 'turned a quarter, its height meets the width', natural: { width: 4000, height: 1000 }, rotate: -90, ratio: (600 * 0.9) / 4000 },
    { name: 'a small picture keeps its size', natural: { width: 100, height: 80 }, rotate: 0, ratio: 1 },
    { name: 'a picture that did not load', natural: { width: 0, height: 0 }, rotate: 0, ratio: 1 },
  ])('$name', ({ natural, rotate, ratio }) => {
    // The first row takes the smaller of 810 / 4000 and 540 / 3000, which is 0.18.
    expect(fitRatio(natural, { width: 900, height: 600 }, rotate)).toBeCloseTo(ratio);
  });
});
