/*
 * Replays sequences of ticked and cleared filter boxes and checks the two code lists that result,
 * order included. Each step looks up which list a box belongs to and passes that list through the
 * toggle.
 */
import { describe, expect, it } from 'vitest';
import type { FilterBox } from './filterForm';
import { FILTER_CODES, toggledCodes } from './filterForm';

/** The lists after ticking (true) or clearing (false) boxes in this order. */
function after(steps: [FilterBox, boolean][]): Record<'scheduleTypes' | 'contentTypes', number[]> {
  const lists = { scheduleTypes: [] as number[], contentTypes: [] as number[] };
  for (const [box, ticked] of steps) {
    const [list, code] = FILTER_CODES[box];
    // The toggle returns a new array and leaves its input alone, so the result must be stored back
    // for the next step to build on it.
    lists[list] = toggledCodes(lists[list], code, ticked);
  }
  return lists;
}

describe('the search filter', () => {
  // The last row traced: ticking gives [3], [3, 1], [3, 1, 0], [3, 1, 0, 2]; clearing code 1 then
  // leaves [3, 0, 2], the others in their order.
  it.each([
    ['todo, then meetings', [['todo', true], ['orbunmeeting', true]], [0, 1], []],
    ['meetings, then todo', [['orbunmeeting', true], ['todo', true]], [1, 0], []],
    ['clearing one box', [['todo', true], ['orbunmeeting', true], ['todo', false]], [1], []],
    ['progress boxes', [['mineCreate', true], ['completeDay', true], ['loadingDay', true], ['mineJoin', true], ['completeDay', false]], [], [3, 0, 2]],
  ] as [string, [FilterBox, boolean][], number[], number[]][])('%s', (_name, steps, scheduleTypes, contentTypes) => {
    expect(after(steps)).toEqual({ scheduleTypes, contentTypes });
  });
});
