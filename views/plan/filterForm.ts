/**
 * The search filter's boxes and the codes they add: kinds to
 * `scheduleTypes`, progress to `contentTypes`, in the order the boxes were
 * ticked; clearing a box takes out its code alone.
 */
export type FilterBox = 'todo' | 'orbunmeeting' | 'completeDay' | 'loadingDay' | 'mineJoin' | 'mineCreate';

export const FILTER_CODES: Readonly<Record<FilterBox, readonly ['scheduleTypes' | 'contentTypes', number]>> = {
  todo: ['scheduleTypes', 0],
  orbunmeeting: ['scheduleTypes', 1],
  completeDay: ['contentTypes', 1],
  loadingDay: ['contentTypes', 0],
  mineJoin: ['contentTypes', 2],
  mineCreate: ['contentTypes', 3],
};

export function toggledCodes(list: readonly number[], code: number, ticked: boolean): number[] {
  const rest = list.filter((c) => c !== code);
  return ticked ? [...rest, code] : rest;
}
