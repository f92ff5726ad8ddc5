/** The virtual scroller with real layout in headless Chromium. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import type { MountOptions } from './pages/scrollerOptions';
import { startTestClient, until, type TestClient } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
let client: TestClient<Record<string, never>>;
let win: ShellWindow;
/**
 * The expression is evaluated in the page as text after "window.scrollerPage.", and T is only a
 * cast: nothing checks the shape of what comes back.
 */
const page = <T>(expression: string) => win.webContents.executeJavaScript<T>(`window.scrollerPage.${expression}`);
/**
 * The options travel as a JSON literal inside the expression, so a function or an undefined value
 * in them would not arrive.
 */
const mount = (options: MountOptions) => page(`mount(${JSON.stringify(options)})`);
type State = { scrollTop: number; scrollHeight: number; clientHeight: number; atBottom: boolean; rows: number; views: number; firstVisible: { id: number; top: number } | null };
const state = () => page<State>('state()');
/** Scrolls like a wheel step and lets the scroller handle it. */
const scrollTo = async (top: number) => {
  await page(`scrollTo(${top})`);
  // The browser reports a scroll with a later frame, so without this wait a test could read
  // state() or edges() before the scroller has handled the step.
  await page('frames(3)');
};

beforeAll(async () => {
  client = await startTestClient({});
  // The tests share this window and start with their own mount; the edge tests count on a fresh
  // mount having an empty edges() list.
  win = await client.open('scroller.html', { width: 800, height: 700 });
});
afterAll(async () => {
  await client?.close();
});

describe('bottom stickiness', () => {
  it.each([
    { stick: true, follows: true },
    { stick: false, follows: false },
  ])('new rows arriving while at the bottom, stickiness $stick', async ({ stick, follows }) => {
    await mount({ count: 300, stick, bottom: true });
    await until('the list at its bottom', async () => (await state()).atBottom);
    // Rows measured late could still change scrollHeight, so the values to compare with are read
    // only after ten more frames.
    await page('frames(10)');
    const before = await state();
    expect(before.atBottom).toBe(true);
    await page('append(3)');
    await page('frames(12)');
    const after = await state();
    // Checked first because a list that had not grown would still be at its bottom, and the
    // stickiness check would prove nothing.
    expect(after.scrollHeight).toBeGreaterThan(before.scrollHeight);
    expect(after.atBottom).toBe(follows);
    // Without stickiness the view leaves the bottom only because the list grew below it; scrollTop
    // itself must not change by a pixel.
    if (!follows) expect(after.scrollTop).toBe(before.scrollTop);
    // the rows at the new bottom are drawn
    expect(await page('placeOf(302)')).not.toBeNull();
  });
});

describe('keeping the reading position', () => {
  it('a prepend of 30 unmeasured rows keeps the first visible row where it was, also while scrolling up over them', async () => {
    await mount({ count: 400, stick: false });
    await scrollTo(6000);
    await page('frames(10)');
    const { firstVisible } = await state();
    expect(firstVisible).not.toBeNull();
    await page('prepend(30)');
    await page('frames(1)');
    // One frame after the prepend the row must already be back in place, with no visible jump; the
    // same check ten frames later catches drift from late measuring.
    expect(await page(`placeOf(${firstVisible!.id})`)).toBe(firstVisible!.top);
    await page('frames(10)');
    expect(await page(`placeOf(${firstVisible!.id})`)).toBe(firstVisible!.top);
    // the new rows come into range and are measured at their real heights; the row moves only by the scroll
    for (let i = 1; i <= 8; i++) {
      await page('scrollBy(-100)');
      await page('frames(3)');
      // After three steps, for example, the row must sit exactly 300 px below its old place. A new
      // row whose real height differs from the one assumed would shift it unless the scroller
      // makes up for the difference.
      expect(await page(`placeOf(${firstVisible!.id})`)).toBe(firstVisible!.top + 100 * i);
    }
  });

  it('scrollToItem brings a row far above to the viewport top, offset included, through unmeasured rows', async () => {
    await mount({ count: 20_000, bottom: true });
    await until('the list at its bottom', async () => (await state()).atBottom);
    // Starting from the bottom of 20,000 rows, the rows around 5000 have not been drawn yet, so
    // their position cannot be known from real heights beforehand.
    const frames = await page<number>('scrollToItem(5000, 25)');
    expect(frames).toBeGreaterThan(0);
    // placeOf counts from the viewport top, so an offset of 25 leaves the top of the row 25 px
    // above it, at -25.
    expect(await page('placeOf(5000)')).toBe(-25);
  });
});

describe('a row that changes its own height', () => {
  it('is measured again on updateSizeById; the rows below move, the row read at the top stays', async () => {
    await mount({ count: 400, stick: false });
    await scrollTo(6000);
    await page('frames(10)');
    const { firstVisible } = await state();
    // Two rows below the first visible one, so that there is a row above to stay still and a row
    // after it to be pushed down.
    const below = firstVisible!.id + 2;
    const placeBelow = (await page<number>(`placeOf(${below})`))!;
    const size = await page<number>(`call('getItemSize', {id: ${below}}, ${below})`);
    await page(`growRow(${below}, 50)`);
    await page('frames(3)');
    // not measured yet: the row overlaps the next one
    expect(await page(`call('getItemSize', {id: ${below}}, ${below})`)).toBe(size);
    await page(`call('updateSizeById', ${below})`);
    await page('frames(3)');
    expect(await page(`call('getItemSize', {id: ${below}}, ${below})`)).toBe(size + 50);
    expect(await page(`placeOf(${below})`)).toBe(placeBelow);
    // If the row was 40 px high, its recorded size becomes 90 and the next row starts 90 px below
    // its top. The sum also proves that the two rows no longer overlap.
    expect(await page(`placeOf(${below + 1})`)).toBe(placeBelow + size + 50);
    expect(await page(`placeOf(${firstVisible!.id})`)).toBe(firstVisible!.top);
  });
});

describe('the edges', () => {
  it('the top zone fires once on entry, the exact top on every handled scroll while free', async () => {
    // With a top zone of 500 px, 5000 lies outside it and 450 inside; 300 and 100 stay inside and
    // are no new entry.
    await mount({ count: 400, stick: false, toTopBuff: 500 });
    await scrollTo(5000);
    expect(await page('edges()')).toEqual([]);
    await scrollTo(450);
    expect(await page('edges()')).toEqual(['top']);
    await scrollTo(300);
    await scrollTo(100);
    expect(await page('edges()')).toEqual(['top']);
    await page('release("top")');
    // The callback is released, but the list never left the zone, so a scroll within it stays
    // silent until the exact top is reached.
    await scrollTo(200);
    expect(await page('edges()')).toEqual(['top']);
    await scrollTo(0);
    expect(await page('edges()')).toEqual(['top', 'top']);
    await page('release("top")');
    // Scrolling to 0 while already at 0 causes no scroll event, so the list first moves 3 px away.
    await scrollTo(3);
    await scrollTo(0);
    expect(await page('edges()')).toEqual(['top', 'top', 'top']);
    // the exact top while the callback still runs
    await scrollTo(5);
    await scrollTo(0);
    expect(await page('edges()')).toEqual(['top', 'top', 'top']);
  });

  it('the bottom zone fires once on entry from above, the exact bottom again once released', async () => {
    await mount({ count: 400, stick: false });
    await scrollTo(3000);
    const { scrollHeight, clientHeight } = await state();
    // The largest scrollTop the list can have; the steps below are distances from it, as the
    // bottom edge is judged by what remains below the view.
    const max = scrollHeight - clientHeight;
    await scrollTo(max - 250);
    await scrollTo(max - 150);
    expect(await page('edges()')).toEqual(['bottom']);
    await page('release("bottom")');
    await scrollTo(max - 100);
    expect(await page('edges()')).toEqual(['bottom']);
    // Rows measured on the way down may have changed the height of the list, so the end is worked
    // out anew instead of reusing max.
    const end = await state();
    await scrollTo(end.scrollHeight - end.clientHeight);
    expect(await page('edges()')).toEqual(['bottom', 'bottom']);
  });

  it('rows that do not fill the view never fire', async () => {
    await mount({ count: 5, stick: false });
    await scrollTo(0);
    await page('scrollBy(10)');
    await page('frames(3)');
    expect(await page('edges()')).toEqual([]);
  });
});

describe('the rendered rows', () => {
  it('are bounded by the viewport and the buffer, not by the list', async () => {
    await mount({ count: 50_000, bottom: true });
    await until('the list at its bottom', async () => (await state()).atBottom);
    // Thirty steps of 300 px with a single frame each move 9,000 px through the list, enough to
    // show whether views are reused or pile up.
    for (let i = 0; i < 30; i++) {
      await page('scrollBy(-300)');
      await page('frames(1)');
    }
    const { rows, views } = await state();
    // 600 px plus 200 px on either side, rows of at least 28 px; the pool only holds a few views more
    const inRange = Math.ceil(1000 / 28) + 2;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(inRange);
    // 1000 / 28 rounds up to 36, and two more make 38 rows, so at most 76 views may exist for
    // 50,000 items.
    expect(views).toBeLessThanOrEqual(2 * inRange);
  });

  it('more rows in range than may render stop the update with "Rendered items limit reached"', async () => {
    await mount({ count: 5000, mode: 'limit' });
    expect(await page('errors()')).toContain('Rendered items limit reached');
    // The update stops before it draws anything, so no part of the range is left on the page.
    expect((await state()).rows).toBe(0);
  });

  it('looks like a list of chat rows (screenshot for the eye)', async () => {
    await mount({ count: 2000, bottom: true });
    await until('the list at its bottom', async () => (await state()).atBottom);
    await page('frames(15)');
    await page('scrollBy(-1500)');
    await page('frames(5)');
    const png = await win.webContents.capturePage();
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'virtual-scroller.png'), png);
    // Something was drawn: a blank capture compresses to almost nothing.
    expect(png.length).toBeGreaterThan(3000);
  });
});
