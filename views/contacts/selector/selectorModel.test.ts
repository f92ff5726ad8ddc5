/*
 * Clicks rows of a selector that holds a fixed list and checks how the selection limit and the
 * lock on people not to be contacted work together. Each case starts the model first, since the
 * rows exist only after that, and then reads the shared selection and the rows' flags.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import { createSelector } from './selectorModel';

/** A selector over a given list, with what it answered each time the choice changed. */
async function selector(data: Row[], maxLength: number, isVipDisabled: boolean) {
  const answers: string[][] = [];
  // With no sourceFrom, the given data is the source, so dispatch is not needed; toggle changes
  // selectedList in place, which lets chosen read it later.
  const props = { data, selectedList: [] as Row[], maxLength, openIndex: -1, isVipDisabled, sourceFrom: null };
  const model = createSelector(props, {
    dispatch: () => Promise.resolve(undefined),
    emit: (list) => answers.push(list.map((entry) => String(entry.id))),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  await model.start();
  // Looks the row up in the model's state because the model works on copies of the nodes passed
  // in.
  const row = (id: string) => model.state.treeData.find((node) => node.id === id)!;
  return { model, row, chosen: () => props.selectedList.map((entry) => String(entry.id)), answers };
}

const person = (id: string, extra: Row = {}): Row => ({ id, name: id, isLast: true, type: 0, ...extra });

describe('the limit of the person selector', () => {
  it.each([
    ['a person', person('p2')],
    ['a person not to be contacted whom no rule locked', person('p2', { isVip: true, disabled: false })],
    ['a chat', { id: 'G_1', name: '研发部群', type: 1, isLast: true }],
  ])('holds for every kind of row: at a limit of 1, %s cannot be ticked as a second', async (_name, second) => {
    const { model, row, chosen } = await selector([person('p1'), second], 1, true);
    model.click(row('p1'));
    // p1 already fills the limit of 1, so this row is disabled and the click changes nothing.
    model.click(row(String(second.id)));
    expect(chosen()).toEqual(['p1']);
    expect(row(String(second.id))).toMatchObject({ checked: false, disabled: true });
    // Below the limit again, it can be chosen.
    model.click(row('p1'));
    model.click(row(String(second.id)));
    expect(chosen()).toEqual([String(second.id)]);
  });

  it('a person the rule locks stays locked below the limit', async () => {
    // This lock exists before the limit is reached, so applyLimit does not record it as its own
    // and leaves it when p1 is unticked.
    const { model, row, chosen } = await selector([person('p1'), person('vip', { isVip: true, disabled: true })], 1, true);
    model.click(row('p1'));
    model.click(row('p1'));
    model.click(row('vip'));
    expect([chosen(), row('vip').disabled]).toEqual([[], true]);
  });
});
