/*
 * Drives setSideShow through a fake set of dependencies that records what it was told. The panel
 * flags live in a real side bar record, while the notice, the read-marking switch, the tracked
 * labels and the count of hide calls live in a local state object. Steps within a case run in
 * order on the same record, because whether a name opens or closes its panel depends on what the
 * previous step left.
 */
import { describe, expect, it } from 'vitest';
import { closedSideBar, setSideShow } from './sidePanels';
import type { SideName } from './sidePanels';

function panels(options: { group?: boolean; setting?: boolean } = {}) {
  const state = { notice: false, readable: true, tracked: [] as string[], hidden: 0 };
  const deps = {
    sideBar: closedSideBar(),
    isGroup: () => Boolean(options.group),
    // An explicit false has to survive, so the default applies only when the option is left out.
    hasSetting: () => options.setting ?? true,
    noticeOpen: () => state.notice,
    openNotice: () => void (state.notice = true),
    closeNotice: () => void (state.notice = false),
    setAbleReadActive: (value: boolean) => void (state.readable = value),
    hideOthers: () => void (state.hidden += 1),
    track: (label: string) => void state.tracked.push(label),
  };
  // The notice has no flag in the side bar, so it is appended under its own name; a result with
  // two entries would mean two panels open at once.
  const open = () => [...Object.entries(deps.sideBar).filter(([, on]) => on).map(([key]) => key), ...(state.notice ? ['eventState'] : [])];
  // Steps count as clicks unless told otherwise, the opposite of setSideShow's own default.
  return { deps, state, open, show: (name?: SideName, clicked = true) => setSideShow(deps, name, clicked) };
}

describe('the side panels', () => {
  // The last column is the final read-marking value. Opening history sets it to false, and the
  // second call finds the panel open, closes it and sets it back to true. Without settings the
  // title returns before touching anything, so the value stays as it was: true at the start, false
  // while history is open.
  it.each<[string, { group?: boolean; setting?: boolean }, (SideName | undefined)[], string[], boolean]>([
    ['history over marks closes marks', {}, ['signList', 'history'], ['history'], false],
    ['history twice closes it and marks read again', {}, ['history', 'history'], [], true],
    ['the notice closes any other panel', { group: true }, ['history', 'eventState'], ['eventState'], false],
    ['another panel closes the notice', { group: true }, ['eventState', 'signList'], ['signList'], false],
    ['the notice twice closes it', { group: true }, ['eventState', 'eventState'], [], true],
    ['the title opens the group settings', { group: true }, ['setting'], ['groupSetting'], false],
    ['the title opens the single-chat settings', {}, ['setting'], ['singleSetting'], false],
    ['without settings the title does nothing', { setting: false }, ['setting'], [], true],
    ['without settings the title leaves the open panel', { setting: false }, ['history', 'setting'], ['history'], false],
    ['no name closes everything', { group: true }, ['eventState', undefined], [], true],
  ])('%s', (_name, options, steps, open, readable) => {
    const p = panels(options);
    for (const step of steps) p.show(step);
    expect(p.open()).toEqual(open);
    expect(p.state.readable).toBe(readable);
  });

  // The second groupSetting call closes the panel and so adds no label, yet it still counts as a
  // click. Three clicks give 3 hide calls; the last call passes false and adds none.
  it('records the panel opened, not the one closed, and a click tells the other floating parts', () => {
    const p = panels({ group: true });
    p.show('groupSetting');
    p.show('groupSetting');
    p.show('history');
    p.show(undefined, false);
    expect(p.state.tracked).toEqual(['设置', '历史消息']);
    expect(p.state.hidden).toBe(3);
  });
});
