/*
 * Follows the window's locale from the saved value through later requests, reading real texts from
 * both packs and the component kit.
 */
import { describe, expect, it } from 'vitest';
import { createPreviewLang, followLang, previewStartLocale, savedLang } from './index';
import cn from './cn';
import en from './en';

describe('the preview window\'s language', () => {
  it.each([
    ['en', 'en'],
    ['cn', 'cn'],
    [null, 'cn'],
    ['', 'cn'],
    ['jp', 'cn'],
  ])('starts from the saved lang %j as %s', (saved, locale) => {
    expect(previewStartLocale(saved)).toBe(locale);
  });

  it('reads the saved lang of the storage shared with the main window, whatever the address says', () => {
    expect(savedLang({ getItem: (key: string) => (key === 'lang' ? 'en' : null) })).toBe('en');
    // Storage access can throw; the null returned then leads `previewStartLocale` to "cn", so
    // start-up continues.
    expect(savedLang({ getItem: () => { throw new Error('refused'); } })).toBe(null);
  });

  it('follows each request\'s lang, the component kit\'s words included, and ignores one it has no pack for', () => {
    const lang = createPreviewLang('cn');
    const t = (key: string) => lang.global.t(key);
    expect([t('all.print'), t('el.datepicker.today')]).toEqual(['打印', '今天']);
    followLang(lang, 'en');
    expect([t('all.print'), t('all.zoomOut'), t('el.datepicker.today')]).toEqual(['Print', 'zoomOut', 'Today']);
    // No pack is named "fr", so the locale set by the previous request stays.
    followLang(lang, 'fr');
    expect(lang.global.locale.value).toBe('en');
    followLang(lang, 'cn');
    expect(t('all.zoomIn')).toBe('缩小');
  });

  it('both packs carry the same keys', () => {
    // There is no fallback locale and missing-key warnings are off, so a key absent from one pack
    // would quietly show as its own name.
    expect(Object.keys(en.all).sort()).toEqual(Object.keys(cn.all).sort());
  });
});
