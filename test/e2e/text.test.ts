/**
 * Hostile outside text through every directive and filter in headless
 * Chromium, on a page served with the client's policy: each text shows as
 * itself, only the renderer's own elements and attributes appear, and
 * nothing runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import { HOSTILE } from './hostile';
import { pageOf, startTestClient, until, type TestClient } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

/** The renderer's elements and the attributes each may carry (the test page's own structure aside). */
const ALLOWED: Record<string, string[]> = {
  SPAN: ['class', 'href', 'noemoji'],
  IMG: ['class', 'src', 'alt', 'title', 'draggable'],
  B: ['style'],
  BR: [],
};

interface Report {
  id: string;
  expected: string;
  shown: string;
  elements: { tag: string; attributes: Record<string, string> }[];
}

let client: TestClient<Record<string, never>>;
let win: ShellWindow;
let reports: Report[];
const page = <T>(expression: string) => win.webContents.executeJavaScript<T>(`window.textPage.${expression}`);

beforeAll(async () => {
  client = await startTestClient({});
  win = await client.open('text.html', { width: 800, height: 900 });
  reports = await page<Report[]>(`run(${JSON.stringify(HOSTILE)})`);
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, 'text-hostile.png'), await win.webContents.capturePage());
});
afterAll(async () => {
  await client?.close();
});

describe('hostile text through the directives and filters', () => {
  it('every case shows its text as itself', () => {
    expect(reports.length).toBeGreaterThan(HOSTILE.length * 15);
    for (const report of reports) expect(report.shown, report.id).toBe(report.expected);
  });

  it('only the renderer elements appear, with their own attributes and web addresses only', () => {
    for (const { id, elements } of reports) {
      for (const { tag, attributes } of elements) {
        if (id.startsWith('watermark') || id.startsWith('ellipsis')) {
          // the watermark layer and the ellipsis copy are blocks of their own making; the hidden original is the page's span
          expect(['DIV', 'SPAN'], id).toContain(tag);
          expect(Object.keys(attributes).every((name) => name === 'class' || name === 'style'), id).toBe(true);
          continue;
        }
        if (id.startsWith('highlight-deep') && tag === 'SPAN' && 'able-hightlight' in attributes) continue;
        expect(Object.keys(ALLOWED), `${id}: ${tag}`).toContain(tag);
        for (const name of Object.keys(attributes)) expect(ALLOWED[tag], `${id}: ${tag}[${name}]`).toContain(name);
        if (tag === 'SPAN') {
          expect(attributes.class).toBe('ob-link');
          expect(attributes.href, id).toMatch(/^(https?|ftps?):\/\/[^\s]/);
        }
        if (tag === 'IMG') {
          expect(attributes.class).toBe('ob-emoji');
          expect(attributes.src).toMatch(/^\/static\/images\/emoji\/default\/[a-z_]+\.svg$/);
        }
        if (tag === 'B') expect(attributes.style).toMatch(/^color: rgb\(\d+, \d+, \d+\);$/);
      }
    }
  });

  it('nothing ran and nothing was blocked: no markup of the text ever reached the page', async () => {
    const state = await page<{ violations: string[]; errors: string[]; pwned: unknown }>('state()');
    expect(state.pwned).toBeNull();
    expect(state.violations).toEqual([]);
    expect(state.errors).toEqual([]);
  });

  it('a code inside an address stays part of the address, and the scheme in capitals gets no second one', () => {
    const report = reports.find((r) => r.id === `link-emoji-${HOSTILE.findIndex((t) => t.startsWith('HTTPS://c.com'))}`)!;
    const links = report.elements.filter((e) => e.tag === 'SPAN').map((e) => e.attributes.href);
    expect(links).toEqual(['https://c.com/[笑]?q="x"', 'http://d.cn']);
    // "[笑]" before the link on the first line stays text, the one on the second line is a picture
    expect(report.elements.filter((e) => e.tag === 'IMG').map((e) => e.attributes.alt)).toEqual(['[笑]']);
  });

  it('a click on a link hands its address to the system browser', async () => {
    const index = HOSTILE.findIndex((t) => t.startsWith('http://a.com'));
    const link = await page<{ href: string; x: number; y: number }>(`linkOf('link-bound-${index}')`);
    await (await pageOf(win)).mouse.click(link.x, link.y);
    const href = link.href;
    expect(href).toBe('http://a.com/"onmouseover="window.__pwned=1"');
    const state = await until('the address handed on', async () => {
      const now = await page<{ opened: string[]; toasts: string[] }>('state()');
      return now.opened.length > 0 ? now : null;
    });
    expect(state!.opened).toEqual([href]);
    expect(state!.toasts).toEqual([]);
  });
});

describe('directive behaviours', () => {
  it('watermark tiles once per text, the layer reused; deep highlight marks text nodes and keeps their neighbours; ellipsis only when too wide', async () => {
    type S = {
      before: { drawn: number; texts: number };
      first: { stats: { drawn: number; texts: number }; same: boolean };
      changed: { stats: { drawn: number; texts: number }; reused: boolean; layers: number };
      deepFirst: string;
      deepAgain: string;
      kept: boolean;
      fits: { display: string; copies: number };
      long: { display: string; copy: string; copyWidth: string };
    };
    const s = await page<S>('scenarios()');
    // two panes with one text: one tile
    expect(s.first.stats.drawn - s.before.drawn).toBe(1);
    expect(s.first.same).toBe(true);
    // a new text: one more tile, the same layer element
    expect(s.changed.stats.drawn - s.before.drawn).toBe(2);
    expect(s.changed.reused).toBe(true);
    expect(s.changed.layers).toBe(1);
    expect(s.deepFirst).toBe('<span>x<b style="color: rgb(38, 221, 174);">ab</b>x</span><i id="kept">i</i><span><b style="color: rgb(38, 221, 174);">AB</b></span>');
    // run again with another keyword: from the original text, not from the marks of the first run
    expect(s.deepAgain).toBe('<span><b style="color: rgb(38, 221, 174);">x</b>ab<b style="color: rgb(38, 221, 174);">x</b></span><i id="kept">i</i><span>AB</span>');
    expect(s.kept).toBe(true);
    expect(s.fits).toEqual({ display: '', copies: 1 });
    expect(s.long.display).toBe('none');
    expect(s.long.copy).toBe('很长的名字'.repeat(10));
    expect(s.long.copyWidth).toBe('120px');
  });
});
