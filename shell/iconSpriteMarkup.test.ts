// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ICON_SYMBOLS, installIconSprite, spriteMarkup } from './iconSprite';

describe('icon sprite in the page', () => {
  it("is drawing elements only, made from the client's own constants, and goes into the page once", () => {
    // The markup is parsed as markup, so it must never carry anything but drawings: no script,
    // no foreign content, no handler or link attribute, whatever an icon's body grows into.
    const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${spriteMarkup()}</svg>`, 'image/svg+xml');
    const tags = new Set<string>();
    const attributes = new Set<string>();
    for (const el of doc.querySelectorAll('*')) {
      tags.add(el.tagName.toLowerCase());
      for (const attr of el.getAttributeNames()) attributes.add(attr.toLowerCase());
    }
    expect([...tags].filter((tag) => !['svg', 'symbol', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text'].includes(tag))).toEqual([]);
    expect([...attributes].filter((attr) => attr.startsWith('on') || attr.includes('href'))).toEqual([]);
    expect(doc.querySelectorAll('symbol')).toHaveLength(Object.keys(ICON_SYMBOLS).length);

    document.body.replaceChildren();
    installIconSprite(document);
    installIconSprite(document);
    expect(document.querySelectorAll('#qv-icon-sprite')).toHaveLength(1);
    expect(document.querySelectorAll('#qv-icon-sprite symbol')).toHaveLength(Object.keys(ICON_SYMBOLS).length);
  });
});
