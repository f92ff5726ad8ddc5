/*
 * Pins the overlay's text choice and the menu's placement with plain values, no component mounted.
 * A saved language wins over the system's, and an unknown kind reads as sign-in.
 */
import { describe, expect, it } from 'vitest';
import { loadingText, menuPlace } from './overlay';

describe('the loading overlay text', () => {
  it.each([
    ['changeCorp', 'cn', 'en-US', '企业切换中...'],
    ['corpEnterprise', 'cn', undefined, '企业升级中...'],
    ['login', 'cn', 'en-US', '登录获取数据中...'],
    ['login', 'en', 'zh-CN', 'Logging in to get data...'],
    ['changeCorp', 'fr', 'zh-CN', 'Enterprise switching...'],
    ['corpEnterprise', null, 'zh-CN', '企业升级中...'],
    ['login', null, 'zh-TW', 'Logging in to get data...'],
    ['whatever', null, 'zh-CN', '登录获取数据中...'],
  ] as const)('%s with lang %s and system %s', (type, lang, system, text) => {
    expect(loadingText(type, lang, system)).toBe(text);
  });
});

describe('the context menu place', () => {
  const win = { width: 894, height: 630 };
  const menu = { width: 120, height: 200 };
  // The furthest place is 894 - 120 = 774 across and 630 - 200 = 430 down: a click at 774,430
  // stays, one at 775,431 moves back by a pixel.
  it.each([
    [10, 20, { left: '10px', top: '20px' }],
    [774, 430, { left: '774px', top: '430px' }],
    [775, 431, { left: '774px', top: '430px' }],
    [890, 625, { left: '774px', top: '430px' }],
  ])('a click at %i,%i places it at %j', (x, y, place) => {
    expect(menuPlace(x, y, menu, win)).toEqual(place);
  });
});
