/**
 * Start-up of the client as a person meets it, in headless Chromium:
 *
 * - `npm start` (warm: its host and pages built, its data folder and browser
 *   profile there from an earlier start, signed out) from the command's start
 *   to the first paint of the sign-in screen, against Chromium's own start to
 *   a bare Vite page with Vue and Element Plus (the same binary and flags, a
 *   profile of its own kept from round to round), launched from outside as
 *   the command launches it: goal ≤ 1.5×;
 * - the sign-in screen from the host's start (the client started in this
 *   process on a kept profile, against the stand-in below): what the command
 *   adds before the host runs is the difference;
 * - from the host's start to the first frame in which the main window's chat
 *   list stands uncovered (no longer under the loading overlay) for a
 *   signed-in user with 1,000 chats and 1,000,000 stored messages of chat
 *   length, against the same bare page: goal ≤ 1 s more in every round; and,
 *   beside it, the first paint of rows still under the overlay.
 *
 * A browser started from outside (the command's, the bare page's) carries a
 * small extension of the bench that marks the paints in its pages and posts
 * them to the bench; it is the binary's only difference, the same for both.
 *
 * The stand-in service runs in a process of its own (bench/start/serviceProcess.ts),
 * as the real service runs apart from the client: its work never holds the
 * host's answers to the page.
 *
 * The paints are taken in the pages: the frame after the element appears has
 * been drawn once a task queued from its animation frame runs. The rounds
 * take turns; the median and the worst of ROUNDS rounds.
 *
 *   npx tsx bench/start/run.ts [rounds=5]
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { fillDeployment } from '../../config/deployment';
import type { Deployment } from '../../config/deployment';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import { chromiumArgs, isRoot } from '../../host/desktop/chromium';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { until } from '../../test/e2e/support';
import { forkModule } from '../childProcess.ts';
import { chatText } from '../db-write/rows';
import { BENCH_CHATS, BENCH_USER } from './serviceProcess.ts';
import type { FromService, ToService } from './serviceProcess.ts';

const ROUNDS = Number(process.argv[2] ?? 5);
const CHATS = BENCH_CHATS;
const STORED = 1_000_000;
const CHROMIUM = process.env.ORBUNI_CHROMIUM ?? '/usr/lib/chromium/chromium';

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-start-'));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Records in the page when an element first stands painted: `window.__painted[name]`, wall-clock milliseconds.
 * "main" is the chat list's first rows; "uncovered" the first frame in which they are not under the loading overlay.
 */
const PAINT_RECORDER = `(() => {
  const painted = (window.__painted = {});
  const covered = () => {
    const overlay = document.querySelector('.main-loading');
    return overlay !== null && getComputedStyle(overlay).display !== 'none';
  };
  const watch = [['signin', () => document.querySelector('.signin-step')], ['main', () => document.querySelector('.chat-li')], ['uncovered', () => document.querySelector('.chat-li') && !covered()]];
  let overlayWas = false;
  const look = () => {
    // When the overlay comes and goes: where a round's time went before its rows stood uncovered.
    const overlay = covered();
    if (overlay !== overlayWas) {
      overlayWas = overlay;
      painted[overlay ? 'overlayShown' : 'overlayHidden'] = performance.timeOrigin + performance.now();
    }
    for (const [name, present] of watch) {
      if (painted[name] !== undefined || painted['seen-' + name] || !present()) continue;
      painted['seen-' + name] = true;
      requestAnimationFrame(() => setTimeout(() => (painted[name] = performance.timeOrigin + performance.now()), 0));
    }
  };
  // Tasks of 50 ms or more on the page's main thread: what holds a frame back.
  const long = (window.__longTasks = []);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) long.push([performance.timeOrigin + entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The loading overlay goes by its style.
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
})();`;

/** Where one round's time went: host start (or launch) to the page's navigation, to its DOM loaded, to the paint. */
interface Steps {
  toNavigation: number;
  toDomLoaded: number;
  toPaint: number;
}
const STEPS_OF = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  return { origin: performance.timeOrigin, domLoaded: nav ? nav.domContentLoadedEventEnd : 0 };
})()`;
async function stepsOf(page: Page, started: number, paintedAt: number): Promise<Steps> {
  const { origin, domLoaded } = (await page.evaluate(STEPS_OF)) as { origin: number; domLoaded: number };
  return { toNavigation: origin - started, toDomLoaded: domLoaded, toPaint: paintedAt - origin - domLoaded };
}
const profiles: Record<string, Steps[]> = { bare: [], command: [], signin: [], main: [] };
/** Each main round's rows, overlay and uncovering, from the host's start. */
const overlays: string[] = [];
const profileLine = (name: string) => {
  const list = profiles[name]!;
  if (list.length === 0) return `${name}: -`;
  const m = (key: keyof Steps) => s(median(list.map((step) => step[key])));
  return `${name}: start → navigation ${m('toNavigation')}, → DOM loaded ${m('toDomLoaded')}, → painted ${m('toPaint')}`;
};

// --- the bare page: Vue and Element Plus, built by Vite, served on loopback
async function bareSite(): Promise<{ url: string; close(): Promise<void> }> {
  const src = path.join(import.meta.dirname, 'bare');
  const out = path.join(work, 'bare-dist');
  await build({ root: src, base: './', logLevel: 'warn', configFile: false, build: { outDir: out, emptyOutDir: true } });
  const server = http.createServer((req, res) => {
    const file = path.join(out, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+$/, 'index.html'));
    if (!file.startsWith(out) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`, close: () => new Promise((r) => server.close(() => r())) };
}

// --- browsers started from outside: a paint recorder in each of their pages, posting to the bench

/** Paints the extension posted: each waiter takes the next one of its name. */
interface Painted {
  at: number;
  origin: number;
  domLoaded: number;
}
const paintWaiters = new Map<string, (painted: Painted) => void>();
const beacon = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
    try {
      const { name, ...painted } = JSON.parse(body) as Painted & { name: string };
      paintWaiters.get(name)?.(painted);
      paintWaiters.delete(name);
    } catch {
      // Not one of the recorder's.
    }
  });
});
await new Promise<void>((resolve) => beacon.listen(0, '127.0.0.1', resolve));
const nextPaint = (name: string, limitMs: number) =>
  new Promise<Painted>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} paint within ${limitMs / 1000} s`)), limitMs);
    paintWaiters.set(name, (painted) => {
      clearTimeout(timer);
      resolve(painted);
    });
  });

/**
 * The recorder, a content script at the document's start in a world of its own (out of the page's way, under
 * no page policy): the first paint of the sign-in screen ("signin") and of the bare page ("bare").
 */
const RECORDER = `(() => {
  const beacon = ${JSON.stringify(`http://127.0.0.1:${(beacon.address() as AddressInfo).port}/painted`)};
  const watch = [['signin', '.signin-step'], ['bare', '.bare']];
  const seen = new Set();
  const look = () => {
    for (const [name, selector] of watch) {
      if (seen.has(name) || !document.querySelector(selector)) continue;
      seen.add(name);
      requestAnimationFrame(() => setTimeout(() => {
        const at = performance.timeOrigin + performance.now();
        const nav = performance.getEntriesByType('navigation')[0];
        fetch(beacon, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ name, at, origin: performance.timeOrigin, domLoaded: nav ? nav.domContentLoadedEventEnd : 0 }) });
      }, 0));
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;
const extension = path.join(work, 'recorder');
fs.mkdirSync(extension);
fs.writeFileSync(path.join(extension, 'recorder.js'), RECORDER);
fs.writeFileSync(path.join(extension, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'paint recorder', version: '1', content_scripts: [{ matches: ['<all_urls>'], js: ['recorder.js'], run_at: 'document_start' }] }));
/** The browser binary with the recorder, as the client is told to run it (ORBUNI_CHROMIUM). */
const recordingChromium = path.join(work, 'chromium');
fs.writeFileSync(recordingChromium, `#!/bin/sh\nexec ${JSON.stringify(CHROMIUM)} --load-extension=${JSON.stringify(extension)} "$@"\n`, { mode: 0o755 });

/** Ends a process group started for a round, and waits for it to be gone. */
async function endGroup(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  const gone = new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
  try {
    process.kill(-child.pid!, signal);
  } catch {
    return;
  }
  const late = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }, 30_000);
  await gone;
  // Its browser ends once the host's pipe closes: the group goes whole before the next round.
  await until('the round\'s processes gone', () => {
    try {
      process.kill(-child.pid!, 0);
      return false;
    } catch {
      return true;
    }
  }, 30_000);
  clearTimeout(late);
}

const bareProfile = fs.mkdtempSync(path.join(work, 'bare-profile-'));
/** Chromium started as the client starts it (binary, flags, a profile of its own), its window on the bare page. */
async function bareRound(url: string): Promise<number> {
  const args = chromiumArgs({ headless: true, profileDir: bareProfile, cacheDir: bareProfile, wmClass: 'Orbuni', crashDumpsDir: path.join(bareProfile, 'crashes'), root: isRoot() })
    .filter((a) => !a.startsWith('--app=') && a !== '--remote-debugging-pipe')
    .concat(`--app=${url}`);
  const painted = nextPaint('bare', 30_000);
  const started = Date.now();
  const child = spawn(recordingChromium, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-4000)));
  try {
    const at = await painted.catch((error: Error) => {
      throw new Error(`${error.message}; the browser said:\n${said}`);
    });
    profiles.bare!.push({ toNavigation: at.origin - started, toDomLoaded: at.domLoaded, toPaint: at.at - at.origin - at.domLoaded });
    return at.at - started;
  } finally {
    await endGroup(child, 'SIGTERM');
  }
}

// --- `npm start` as a person types it, on a data folder kept from round to round (signed out)
const commandHome = fs.mkdtempSync(path.join(work, 'command-'));
async function commandRound(): Promise<number> {
  // Short, as a person's is: the browser's single-instance socket is made below it.
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 't-'));
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: path.join(commandHome, 'config'), XDG_DATA_HOME: path.join(commandHome, 'data'), TMPDIR: temp, ORBUNI_HEADLESS: '1', ORBUNI_CHROMIUM: recordingChromium };
  delete env.ORBUNI_DEPLOYMENT;
  const painted = nextPaint('signin', 120_000);
  const started = Date.now();
  const child = spawn('npm', ['start', '--silent'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  try {
    const at = await painted.catch((error: Error) => {
      throw new Error(`${error.message}; npm start said:\n${out}`);
    });
    profiles.command!.push({ toNavigation: at.origin - started, toDomLoaded: at.domLoaded, toPaint: at.at - at.origin - at.domLoaded });
    return at.at - started;
  } finally {
    // Ctrl+C, as the terminal sends it to the whole group.
    await endGroup(child, 'SIGINT');
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

// --- the client against the stand-in, which runs in a process of its own as the real service runs apart from the client
const service = forkModule<ToService, FromService>(new URL('./serviceProcess.ts', import.meta.url));
const rest = await service.next('ready');
const me = BENCH_USER;
const now = Date.now();
const deployment: Deployment = fillDeployment(loadDeployment(), {
  standInPort: rest.port,
  standInTlsPort: rest.tlsPort,
  standInStoragePort: rest.storagePort,
});

async function runClient(userData: string): Promise<{ client: RunningClient; page: Page; started: number }> {
  const started = Date.now();
  const client = (await startClient({
    deployment,
    headless: true,
    pagesPort: 0,
    userData,
    terminate: () => undefined,
    extraRootFiles: [rest.caFile],
    preparePage: (page) => page.evaluateOnNewDocument(PAINT_RECORDER).then(() => undefined),
  }))!;
  const win = await client.mainWindowShown();
  const page = await (win.webContents as unknown as { page: Promise<Page> }).page;
  return { client, page, started };
}

const paintOf = (page: Page, name: string) =>
  until(`the ${name} paint`, () => page.evaluate(`window.__painted && window.__painted[${JSON.stringify(name)}]`).catch(() => undefined) as Promise<number | undefined>, 60_000);

/** Kept from round to round, signed out, as the command's data folder. */
const signinUserData = fs.mkdtempSync(path.join(work, 'signed-out-'));
async function signinRound(): Promise<number> {
  const { client, page, started } = await runClient(signinUserData);
  try {
    const at = (await paintOf(page, 'signin'))!;
    profiles.signin!.push(await stepsOf(page, started, at));
    return at - started;
  } finally {
    await client.stop();
  }
}

/** A profile signed in as the first user by QR code, its database holding the chats and 1,000,000 messages. */
async function signedInProfile(): Promise<string> {
  const userData = fs.mkdtempSync(path.join(work, 'signed-in-'));
  const { client, page } = await runClient(userData);
  try {
    const content = await until('the QR code', () => page.evaluate('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""') as Promise<string>, 30_000);
    const key = new URL(content!).searchParams.get('uniqueSignKey')!;
    await fetch(`${rest.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10001, uniqueSignKey: key }) });
    await paintOf(page, 'main');
    const file = await until('the database', () => findFile(userData, `im_${me}`));
    await until('the chats stored', () => {
      const db = new Database(file!, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('select count(*) as n from chatList').get() as { n: number }).n >= CHATS;
      } catch {
        return false;
      } finally {
        db.close();
      }
    }, 60_000);
  } finally {
    await client.stop();
  }
  const file = findFile(userData, `im_${me}`)!;
  const db = new Database(file);
  const chats = (db.prepare('select id, type from chatList').all() as { id: string; type: number }[]);
  const insert = db.prepare('insert or ignore into messageAll (id, type, content, searchContent, isMe, chatType, chatId, receiverId, senderId, state, time, isFormatted, readed, serialSign) values (?, 0, ?, ?, ?, ?, ?, ?, ?, 1, ?, 1, 1, 1)');
  const perChat = Math.ceil(STORED / chats.length);
  const fill = db.transaction(() => {
    let n = 0;
    for (const chat of chats) {
      for (let i = 0; i < perChat && n < STORED; i += 1, n += 1) {
        const mine = i % 3 === 0;
        const text = chatText(n);
        insert.run(`b${n.toString(16).padStart(31, '0')}`, JSON.stringify({ text }), text, mine ? 1 : 0, chat.type, chat.id, mine ? chat.id : me, mine ? me : chat.id, now - 86_400_000 - (perChat - i) * 60_000);
      }
    }
  });
  fill();
  const stored = (db.prepare('select count(*) as n from messageAll').get() as { n: number }).n;
  db.close();
  console.log(`signed-in profile: ${chats.length} chats, ${stored} stored messages`);
  return userData;
}

function findFile(dir: string, name: string): string | undefined {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory() && entry.name !== 'browser') {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return undefined;
}

async function mainRound(userData: string): Promise<{ rows: number; uncovered: number }> {
  const { client, page, started } = await runClient(userData);
  try {
    const rows = (await paintOf(page, 'main'))! - started;
    if (((await page.evaluate('document.querySelectorAll(".chat-li").length')) as number) === 0) throw new Error('the chat list drew no rows');
    const uncoveredAt = (await paintOf(page, 'uncovered'))!;
    profiles.main!.push(await stepsOf(page, started, uncoveredAt));
    const overlay = (await page.evaluate('({ shown: window.__painted.overlayShown, hidden: window.__painted.overlayHidden })')) as { shown?: number; hidden?: number };
    const at = (time?: number) => (time === undefined ? '-' : s(time - started));
    const tasks = ((await page.evaluate('window.__longTasks')) as [number, number][]).filter(([begin]) => begin < uncoveredAt);
    const longest = tasks.sort((a, b) => b[1] - a[1]).slice(0, 3).map(([begin, ms]) => `${Math.round(ms)} ms at ${s(begin - started)}`);
    overlays.push(`rows ${s(rows)}, overlay shown ${at(overlay.shown)}, hidden ${at(overlay.hidden)}, uncovered ${s(uncoveredAt - started)}; longest tasks before: ${longest.join(', ') || 'none'}`);
    return { rows, uncovered: uncoveredAt - started };
  } finally {
    await client.stop();
  }
}

const site = await bareSite();
console.log('bare page built');
try {
  const profile = await signedInProfile();
  // One of each first: the disk caches, the data folders and the builds (the command's host and pages) warmed alike.
  await bareRound(site.url);
  await commandRound();
  await signinRound();
  await mainRound(profile);
  for (const list of Object.values(profiles)) list.length = 0;
  overlays.length = 0;
  const bare: number[] = [];
  const command: number[] = [];
  const signin: number[] = [];
  const main: number[] = [];
  const uncovered: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareRound(site.url));
    command.push(await commandRound());
    signin.push(await signinRound());
    const times = await mainRound(profile);
    main.push(times.rows);
    uncovered.push(times.uncovered);
  }
  const b = median(bare);
  const si = median(signin);
  const m = median(main);
  const u = median(uncovered);
  const worst = (list: number[]) => Math.max(...list);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const c = median(command);
  console.log(`bare Vite page (Vue, Element Plus), Chromium's own start to its first paint: median ${s(b)}, worst ${s(worst(bare))} (${bare.map(s).join(', ')})`);
  console.log(`sign-in screen, npm start (warm) from the command's start to the first paint: median ${s(c)}, worst ${s(worst(command))} (${command.map(s).join(', ')}) = ${(c / b).toFixed(2)}× the bare page, worst round ${Math.max(...command.map((t, i) => t / bare[i]!)).toFixed(2)}× (goal ≤ 1.5×: ${verdict(c / b <= 1.5)})`);
  console.log(`  from the host's start (started in this process, warm): median ${s(si)}, worst ${s(worst(signin))} (${signin.map(s).join(', ')}) = ${(si / b).toFixed(2)}× the bare page; the command before the host: ${s(c - si)}`);
  const over = uncovered.map((at, i) => at - bare[i]!);
  console.log(`main window, ${CHATS} chats and ${STORED} stored messages, host start to the chat list uncovered: median ${s(u)}, worst ${s(worst(uncovered))} (${uncovered.map(s).join(', ')})`);
  console.log(`  over the bare page of the same round: median ${s(median(over))}, worst ${s(worst(over))} (${over.map(s).join(', ')}) (goal ≤ 1 s in every round: ${verdict(worst(over) <= 1000)})`);
  console.log(`  rows first painted, still under the loading overlay: median ${s(m)}, worst ${s(worst(main))} (${main.map(s).join(', ')})`);
  console.log('by step (medians):');
  for (const name of ['bare', 'command', 'signin', 'main']) console.log(`  ${profileLine(name)}${name === 'main' ? ' (uncovered)' : ''}`);
  console.log('main rounds, from the host start:');
  for (const line of overlays) console.log(`  ${line}`);
} finally {
  // A close that never settles (a socket a client kept open) does not hold the run.
  const closed = (async () => {
    await site.close();
    beacon.close();
    const gone = new Promise((resolve) => service.child.once('exit', resolve));
    service.send({ type: 'close' });
    await gone;
  })();
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5000))]);
  fs.rmSync(work, { recursive: true, force: true });
}
// Whatever handle outlives the clean-up above, the run is over once the figures are out.
process.exit(process.exitCode ?? 0);
