/*
 * Pins how a record model fills a record from a source and a field map, and how its helpers
 * behave. One shared model serves the format cases, which works because format writes to a fresh
 * instance and returns a deep copy of it.
 */
import { describe, expect, it } from 'vitest';
import { recordModel } from './recordModel.ts';
import { staffNodeModel } from './staffNodeModel.ts';

const model = new staffNodeModel();
const DEFAULTS = {
  id: null, avatar: null, birthday: null, mobile: null, nickName: null, sex: null, userId: null, imNo: null,
  createBy: null, createDate: null, updateBy: null, updateDate: null, delFlag: null, isMe: false, isFriend: false, search: true,
};

describe('format', () => {
  it('a map copies named fields, writes computed ones and ignores other values, over the declared defaults', () => {
    // The string 'a' names a source field and gives 'xy', the function gives 2 + 1 = 3, and 5 is
    // neither, so translateMap skips k.
    const record = model.format({ a: 'xy', b: 2, c: 'not named' }, { id: 'a', n: (source: { b: number }) => source.b + 1, k: 5 });
    expect(record).toEqual({ ...DEFAULTS, id: 'xy', n: 3, serialID: expect.stringMatching(/^\d+$/) });
    expect(record).not.toHaveProperty('k');
  });

  it('without a map only the declared fields are copied', () => {
    expect(model.format({ mobile: '138', sex: 1, extra: 'no' })).toEqual({ ...DEFAULTS, mobile: '138', sex: 1, serialID: expect.any(String) });
  });

  it('every record is fresh: nothing one record wrote reaches the next, and records do not share parts', () => {
    const first = model.format({ isOrg: true, list: [1] }, { isOrg: 'isOrg', list: 'list', id: 'id' });
    const second = model.format({ id: 'B' }, { id: 'id' });
    expect(second).not.toHaveProperty('isOrg');
    expect(second).not.toHaveProperty('list');
    expect(first.serialID).not.toBe(second.serialID);
    (first.list as number[]).push(2);
    const third = model.format({ list: [1] }, { list: 'list' });
    expect(third.list).toEqual([1]);
    // The maps above were applied to fresh instances, so the shared model gained no field and
    // still has its declared null id.
    expect(model).not.toHaveProperty('isOrg');
    expect(model.id).toBeNull();
  });

  it('a source field the source lacks stays absent; a failing operation ends the copying silently', () => {
    // Entries run in the order written: avatar loses even its null default because the source has
    // no such field, x is filled, y throws, and z is then not reached.
    const record = model.format({ a: 1 }, { avatar: 'missing', x: 'a', y: () => { throw new Error('no'); }, z: 'a' });
    expect(record).not.toHaveProperty('avatar');
    expect(record).toMatchObject({ x: 1 });
    expect(record).not.toHaveProperty('z');
  });
});

describe('the helpers', () => {
  // The scalar checks demand a truthy value first, so 0 and false fail the check for their own
  // type.
  it.each([
    ['isNumber', 0, false],
    ['isNumber', 3, true],
    ['isBoolean', false, false],
    ['isBoolean', true, true],
    ['isString', '', false],
    ['isString', 'a', true],
    ['isObject', [], false],
    ['isObject', { a: 1 }, true],
    ['isArray', [1], true],
    ['isFunction', () => 1, true],
    ['isNestArray', [{}, { a: 1 }], true],
    ['isNestArray', [{}, 1], false],
  ] as const)('%s(%j) is %s', (name, value, expected) => {
    expect((model[name] as (value: unknown) => boolean)(value)).toBe(expected);
  });

  it('map lists the operation\'s results, falling back to the field names', () => {
    // The identity operation yields 0 for b, which is falsy, so map puts the field name there
    // instead.
    const node = Object.assign(new recordModel(), { a: 1, b: 0 });
    expect(node.map((value) => value)).toEqual([1, 'b']);
  });

  it('Mixin carries the base members, then each class\'s, later ones overriding', () => {
    class A {
      static kind = 'a';
      hello() {
        return 'a';
      }
      only() {
        return 'A';
      }
    }
    class B {
      hello() {
        return 'b';
      }
    }
    // Members are copied from recordModel, then A, then B, so B's hello replaces A's while only
    // and the static kind survive.
    const Mixed = recordModel.Mixin(A, B) as unknown as { kind: string; new (): { hello(): string; only(): string; genSerialID(): string } };
    const instance = new Mixed();
    expect([instance.hello(), instance.only(), Mixed.kind]).toEqual(['b', 'A', 'a']);
    expect(instance.genSerialID()).toMatch(/^\d+$/);
  });
});
