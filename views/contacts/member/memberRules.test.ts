import { describe, expect, it } from 'vitest';
import { applicationCard } from './memberRules';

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
    const card = applicationCard({ ...record, status }, { x: 1, y: 2 }, '奥布尼', t, noop);
    expect(card.btn.map((b) => [b.text, b.type, b.disabled])).toEqual(buttons);
    expect(card).toMatchObject({ type: 2, id: '139', title: '孙丽', avatar: '' });
  });

  it('omits the unit row when the unit is the viewer\'s company', () => {
    const rows = (orgName: string) => applicationCard({ ...record, orgName }, { x: 0, y: 0 }, '奥布尼', t, noop).msg.map((row) => row.type);
    expect(rows('研发部')).toEqual(['all.telephone', 'all.applyCorp', 'all.applyOrg', 'all.remarks']);
    expect(rows('奥布尼')).toEqual(['all.telephone', 'all.applyCorp', 'all.remarks']);
  });
});
