import { describe, expect, it } from 'vitest';
import cn from './cn';
import en from './en';
import { createLang, packs, startLocale, t } from './index';

const NBSP = '\u00a0';
const PLACEHOLDER = /\{(\d+|[A-Za-z_][A-Za-z0-9_]*)\}/g;

/** A value for each placeholder of a text, and the text as it must come out with them. */
function valuesFor(text: string): { named: Record<string, string>; list: string[]; expected: string } {
  const named: Record<string, string> = {};
  const list: string[] = [];
  const expected = text.replace(PLACEHOLDER, (_, name: string) => {
    const value = `<${name}:v>`;
    if (/^\d+$/.test(name)) list[Number(name)] = value;
    else named[name] = value;
    return value;
  });
  return { named, list, expected };
}

describe('language packs', () => {
  it('hold the same 554 keys in one group each, beside the kit group', () => {
    expect(Object.keys(cn)).toEqual(['all']);
    expect(Object.keys(cn.all).sort()).toEqual(Object.keys(en.all).sort());
    expect(Object.keys(cn.all)).toHaveLength(554);
    expect(Object.keys(packs.cn).sort()).toEqual(['all', 'el']);
    // The English merged-forward heading has nothing after the title: its closing text alone is empty.
    const emptyByDesign = new Set(['en.iWithChatForHistory']);
    for (const [name, pack] of [['cn', cn.all], ['en', en.all]] as [string, Record<string, string>][]) {
      for (const [key, text] of Object.entries(pack)) if (!emptyByDesign.has(`${name}.${key}`)) expect(text, key).not.toBe('');
    }
  });

  it.each([
    ['cn', '我与安娜的聊天记录'],
    ['en', 'My chat with安娜'],
  ] as const)('the merged-forward heading of a single chat in %s', (locale, heading) => {
    const service = createLang({ savedLang: locale, systemLanguage: 'zh-CN' });
    expect(`${service.global.t('all.iWithChatFor')}安娜${service.global.t('all.iWithChatForHistory')}`).toBe(heading);
  });

  it('render every entry of both packs as its own text, placeholders filled, nothing else interpreted', () => {
    const service = createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' });
    for (const locale of ['cn', 'en'] as const) {
      service.global.locale.value = locale;
      for (const [key, text] of Object.entries(packs[locale].all as Record<string, string>)) {
        const { named, list, expected } = valuesFor(text);
        const values = list.length ? list : Object.keys(named).length ? named : undefined;
        expect(t(`all.${key}`, values), `${locale} ${key}`).toBe(expected);
      }
    }
  });

  it.each([
    // Texts that a message syntax would take for links, plurals or lists.
    ['cn', 'atAllPeople', undefined, '@所有人'],
    ['en', 'someoneAtMe', undefined, 'Someone @ Me'],
    ['en', 'onlyOwnersHandleAt', undefined, 'Only group owners and group managers can @ anyone'],
    ['cn', 'countMinutesAgo', { time: 15 }, `15${NBSP}分钟前`],
    ['en', 'countMinutesAgo', { time: 15 }, `15${NBSP}Minutes${NBSP}Before`],
    ['cn', 'groupNoticeChangeRole4', ['甲', '乙'], '甲将乙设置为管理员'],
    ['en', 'groupNoticeChangeRole4', ['Ann', 'Bob'], 'Ann general Bob'],
    ['cn', 'setFastKeyUnableTip', { key: 'ctrl+alt+A' }, '快捷键ctrl+alt+A不可用'],
    ['en', 'setFastKeyUnableTip', { key: 'ctrl+alt+A' }, `shortcuts${NBSP}ctrl+alt+A is${NBSP}unavailable.`],
    // A value that itself looks like syntax is put in as text.
    ['en', 'groupNoticeCreate', ['{1} @all | x'], '{1} @all | x created a group chat'],
    // A missing value leaves the placeholder visible.
    ['en', 'groupNoticeJoinPersonAgree', ['Ann'], 'Ann agree {1} to join the group chat'],
  ] as const)('%s %s', (locale, key, values, expected) => {
    const service = createLang({ savedLang: locale, systemLanguage: 'en-US' });
    expect(service.global.locale.value).toBe(locale);
    expect(t(`all.${key}`, values as Record<string, unknown> | unknown[] | undefined)).toBe(expected);
  });

  it('keeps no-break spaces only where the texts hold them', () => {
    const withNbsp = (pack: Record<string, string>) => Object.keys(pack).filter((key) => pack[key].includes(NBSP)).sort();
    expect(withNbsp(cn.all)).toEqual(['countMinutesAgo']);
    const everySpace = ['editSchedule', 'noSchedule', 'myMeeting', 'myTodo', 'scheduleDetail', 'createSchedule', 'scheduleTitle', 'chooseMember', 'countMinutesAgo', 'countHoursAgo', 'beforeDayTime', 'oneDayAgo', 'addLocation', 'bookOnlineMeeting', 'inputDescription', 'scheduleReminder', 'time', 'moreCountSchedule', 'iKnow', 'happening'];
    expect(withNbsp(en.all)).toEqual([...everySpace, 'setFastKeyUnableTip'].sort());
    for (const key of everySpace) expect((en.all as Record<string, string>)[key], key).not.toContain(' ');
    expect([en.all.createSchedule, en.all.scheduleTitle, en.all.time, en.all.iKnow]).toEqual([`New${NBSP}${NBSP}Schedule`, `${NBSP}Title`, `${NBSP}Time`, `${NBSP}I${NBSP}know`]);
  });

  it('follows a locale assigned later, the kit texts too', () => {
    const service = createLang({ savedLang: null, systemLanguage: 'zh-CN' });
    expect(t('all.OK')).toBe('确定');
    service.global.locale.value = 'en';
    expect([t('all.OK'), t('el.messagebox.confirm')]).toEqual(['Ok', 'OK']);
  });
});

describe('start locale', () => {
  it.each([
    [null, 'zh-CN', 'cn'],
    [null, 'en-US', 'en'],
    [null, 'zh-TW', 'en'],
    [null, 'zh', 'en'],
    [null, undefined, 'en'],
    ['', 'zh-CN', 'cn'],
    ['en', 'zh-CN', 'en'],
    ['cn', 'en-US', 'cn'],
  ])('saved %j, system %j: %s', (savedLang, systemLanguage, locale) => {
    expect(startLocale({ savedLang, systemLanguage })).toBe(locale);
  });
});
