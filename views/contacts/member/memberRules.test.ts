/*
 * Checks the two functions behind the membership pane, the card of one application and the busy
 * marks of its buttons, by their return values alone. The translator hands each key back, so
 * expected texts are translation keys, and the decisions are empty because no button is pressed.
 */
import { describe, expect, it } from 'vitest';
import { applicationCard, busyMarks } from './memberRules';

const t = (key: string) => key;
const noop = { reject: () => undefined, pass: () => undefined };
const record = { mobile: '139', name: '孙丽', corpName: '奥布尼', orgName: '研发部', remark: '你好', status: 1 };

describe('the card of a membership application', () => {
  it.each([
    ['pending', 1, [['all.reject', 'default', false], ['all.pass', 'primary', false]]],
    ['rejected', 2, [['all.rejected', 'default', true]]],
    ['passed', 3, [['all.passed', 'default', true]]],
    ['any other status, as passed', 7, [['all.passed', 'default', true]]],
  ])('%s', (_name, status, buttons) => {
    // Only 1 gives two live buttons and only 2 reads as rejected, so 7 ends as one disabled button
    // with the passed text.
    const card = applicationCard({ ...record, status }, { x: 1, y: 2 }, '奥布尼', t, noop);
    expect(card.btn.map((b) => [b.text, b.type, b.disabled])).toEqual(buttons);
    expect(card).toMatchObject({ type: 2, id: '139', title: '孙丽', avatar: '' });
  });

  it('omits the unit row when the unit is the viewer\'s company', () => {
    // The row depends on orgName, not corpName: the record's corpName equals the viewer's company
    // in both cases and its row stays.
    const rows = (orgName: string) => applicationCard({ ...record, orgName }, { x: 0, y: 0 }, '奥布尼', t, noop).msg.map((row) => row.type);
    expect(rows('研发部')).toEqual(['all.telephone', 'all.applyCorp', 'all.applyOrg', 'all.remarks']);
    expect(rows('奥布尼')).toEqual(['all.telephone', 'all.applyCorp', 'all.remarks']);
  });
});

describe('the busy marks of the decisions', () => {
  it.each([
    ['nothing runs', { refuse: '', pass: '' }, '139', { refusing: false, passing: false }],
    ['a rejection of this mobile', { refuse: '139', pass: '' }, '139', { refusing: true, passing: false }],
    ['both decisions of this mobile at once', { refuse: '139', pass: '139' }, '139', { refusing: true, passing: true }],
    ['a decision of another mobile', { refuse: '138', pass: '137' }, '139', { refusing: false, passing: false }],
    ['a row without a mobile', { refuse: '', pass: '' }, undefined, { refusing: false, passing: false }],
  ])('%s', (_name, busy, mobile, marks) => {
    // busyMarks first asks whether a decision runs, so a row without a mobile stays idle while
    // nothing does.
    expect(busyMarks(busy, mobile)).toEqual(marks);
  });
});
