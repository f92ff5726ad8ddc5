import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFileOrDir } from '../../host/disk/helper';
import type { DiskUploadRequest } from '../../shell/services/busEvents';
import { MAX_FILE_BYTES, TOO_LARGE, TOO_MANY_PICKS, createRecentList, handOverUploads, locationText, nameOutcome, pathDisplay, recentState, renameStart, requestDownload, trimOnBlur, useTimeText } from './diskPages';

/** A service of `total` records answering pages; `fail` pages throw, `hold` pages wait for their release. */
function service(total: number, options: { fail?: number[] } = {}) {
  const asked: number[] = [];
  const fetch = ({ page, size }: { page: number; size: number }) => {
    // Recorded before the failure is decided, so `asked` also lists pages that were rejected.
    asked.push(page);
    if (options.fail?.includes(page)) return Promise.reject(new Error('down'));
    // The last page is cut to what remains: with 120 records, page 3 gives min(50, 120 - 100) = 20
    // rows with ids 100 to 119. The lower bound of 0 makes a page past the end empty.
    const list = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => ({ id: (page - 1) * size + i }));
    return Promise.resolve({ code: 200000, data: { total, list } });
  };
  return { asked, fetch };
}

describe('the recent-files list', () => {
  it('120 records load 50, 50 and 20 as the user scrolls, and no page after the last is asked for', async () => {
    const s = service(120);
    const state = recentState();
    const list = createRecentList(s.fetch, state);
    await list.load();
    // The count of 50 differs from the total of 120, so the list stays open for `more`.
    expect([state.count, state.disabled, state.isLoading]).toEqual([50, false, false]);
    await list.more();
    expect(state.count).toBe(100);
    await list.more();
    expect([state.count, state.disabled]).toEqual([120, true]);
    // Once disabled, `more` returns undefined instead of a promise, so this shows that no request
    // was even started.
    expect(list.more()).toBeUndefined();
    expect(s.asked).toEqual([1, 2, 3]);
    expect(state.fileList.map((r) => r.id)).toEqual(Array.from({ length: 120 }, (_, i) => i));
  });

  it('a total of 0 shows nothing and never asks for a second page', async () => {
    const s = service(0);
    const state = recentState();
    const list = createRecentList(s.fetch, state);
    await list.load();
    // A total of 0 equals the count of 0, so the very first answer already closes the list.
    expect([state.count, state.disabled, state.isLoading]).toEqual([0, true, false]);
    expect(list.more()).toBeUndefined();
    expect(s.asked).toEqual([1]);
  });

  it('a failed page keeps the rows and the loading line, and asks nothing further until a reload', async () => {
    const s = service(120, { fail: [2] });
    const state = recentState();
    const list = createRecentList(s.fetch, state);
    await list.load();
    await list.more();
    // `loading` is cleared only by an answer that applies. After the rejection it stays true, and
    // that same flag makes the next `more` return undefined.
    expect([state.count, state.loading]).toEqual([50, true]);
    expect(list.more()).toBeUndefined();
    // `reload` does not look at `loading`, which is why it gets through where `more` is blocked.
    // Its answer clears the flag and moves `page` on to 2.
    await list.reload();
    expect([state.count, state.page, state.loading]).toEqual([50, 2, false]);
    expect(s.asked).toEqual([1, 2, 1]);
  });

  it('a reload replaces the rows, and a page that was still running when it was asked does not apply', async () => {
    let release!: () => void;
    const asked: number[] = [];
    const state = recentState();
    const list = createRecentList(({ page }) => {
      asked.push(page);
      // The promise's executor runs during the `more` call itself, so `release` is already
      // assigned when the test calls it after the reload.
      if (page === 2) return new Promise((done) => (release = () => done({ data: { total: 51, list: [{ id: 'late' }] } })));
      return Promise.resolve({ data: { total: 51, list: Array.from({ length: 50 }, (_, i) => ({ id: `r${i}` })) } });
    }, state);
    await list.load();
    // Not awaited, since this page cannot settle before `release`. It is request 2 and the reload
    // becomes request 3, so the late answer finds a newer number and is dropped.
    const late = list.more();
    await list.reload();
    release();
    await late;
    expect(state.fileList.map((r) => r.id)).not.toContain('late');
    expect(state.count).toBe(50);
  });
});

describe('the use-time text', () => {
  // A fixed moment passed in as the current time, so the results do not depend on the clock. 20
  // seconds is 0.33 minutes and rounds up to 1; 59.5 rounds up to 60; exactly 60 is no longer
  // below the hour and goes to the chat text.
  const now = Date.UTC(2027, 0, 2, 10);
  it.each([
    [20_000, '1分钟之前'],
    [59 * 60_000 + 30_000, '60分钟之前'],
    [60 * 60_000, 'chat'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(useTimeText(now - ago, now, () => 'chat')).toBe(text);
  });
});

it.each([
  [[], '我的空间'],
  [[{ fileName: '项目', id: 1 }, { fileName: '二期', id: 2 }], '我的空间/项目/二期'],
])('a record in %j sits in %s', (path, text) => {
  expect(locationText({ dsFileMenuList: path })).toBe(text);
});

describe('handing uploads over', () => {
  async function run(paths: string[], sizes: Record<string, { isDirectory: boolean; size: number } | 'fails'>) {
    const emitted: DiskUploadRequest[] = [];
    const errors: string[] = [];
    await handOverUploads(paths, 7, {
      check: async (p) => {
        // A path not listed in `sizes` counts as a file of one byte, so a test names only the
        // paths that matter to it.
        const s = sizes[p] ?? { isDirectory: false, size: 1 };
        if (s === 'fails') throw new Error('gone');
        return s;
      },
      emit: (r) => emitted.push(r),
      error: (t) => errors.push(t),
    });
    return { emitted, errors };
  }

  it('101 picks upload the first 100 and tell the limit once', async () => {
    const paths = Array.from({ length: 101 }, (_, i) => `/f/${i}`);
    const { emitted, errors } = await run(paths, {});
    // Requests go out in the order the checks finish, so both sides are sorted and only the set of
    // paths is compared.
    expect(emitted.map((r) => r.file).sort()).toEqual(paths.slice(0, 100).sort());
    expect(emitted.every((r) => r.pid === 7 && r.type === 1)).toBe(true);
    expect(errors).toEqual([TOO_MANY_PICKS]);
  });

  it('files over 1 GiB are left out with one message; exactly 1 GiB passes; a folder holding a larger file still goes; a failed check is left out and told by name', async () => {
    const { emitted, errors } = await run(['/a', '/b', '/c', '/exact', '/dir', '/gone'], {
      '/a': { isDirectory: false, size: MAX_FILE_BYTES + 1 },
      '/b': { isDirectory: false, size: 2 * MAX_FILE_BYTES },
      '/c': { isDirectory: false, size: 3 * MAX_FILE_BYTES },
      '/exact': { isDirectory: false, size: MAX_FILE_BYTES },
      '/dir': { isDirectory: true, size: 2 * MAX_FILE_BYTES },
      '/gone': 'fails',
    });
    expect(emitted.map((r) => [r.file, r.type]).sort()).toEqual([['/dir', 0], ['/exact', 1]]);
    // The size message comes while the checks run, the names of unreadable paths only after all
    // have settled, hence this order. Three files and a folder exceed the limit, yet the text
    // appears once.
    expect(errors).toEqual([TOO_LARGE, '未上传：gone（找不到或无法读取）']);
  });

  it('a chosen link is followed to what it names; a link inside a folder is not; what is left out is told by name and why', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-picks-'));
    try {
      // A sparse 2 GiB file outside, linked from inside the picked folder (and a link looping back), a small file picked through a link, and a link to nothing.
      const big = path.join(root, 'big.bin');
      fs.closeSync(fs.openSync(big, 'w'));
      // Extends the empty file to twice the limit, so following the link to it from inside the
      // folder would bring up the size message.
      fs.truncateSync(big, 2 * MAX_FILE_BYTES);
      const folder = path.join(root, '资料');
      fs.mkdirSync(folder);
      fs.writeFileSync(path.join(folder, 'a.txt'), 'abc');
      fs.symlinkSync(big, path.join(folder, 'big-link.bin'));
      // Points back to the parent of the folder that holds it; a walk following links would keep
      // coming round to the same folder.
      fs.symlinkSync(root, path.join(folder, 'loop'));
      const small = path.join(root, 'note.txt');
      fs.writeFileSync(small, 'hello');
      const picked = path.join(root, 'picked-link.txt');
      fs.symlinkSync(small, picked);
      const folderLink = path.join(root, 'folder-link');
      fs.symlinkSync(folder, folderLink);
      const dangling = path.join(root, 'dangling.txt');
      // The target is never created, so the check on this path has to fail.
      fs.symlinkSync(path.join(root, 'nothing-here'), dangling);
      const emitted: DiskUploadRequest[] = [];
      const errors: string[] = [];
      await handOverUploads([folder, picked, folderLink, dangling, path.join(folder, 'a.txt')], 0, {
        // Uses the host's real check and reduces its stats to the plain flags that
        // `handOverUploads` expects.
        check: async (p) => {
          const { stats, size } = await checkFileOrDir(p);
          return { isDirectory: stats.isDirectory(), isFile: stats.isFile(), size };
        },
        emit: (r) => emitted.push(r),
        error: (t) => errors.push(t),
      });
      // A picked link is sent under its own path, not its target's, while its type comes from the
      // target: `folder-link` goes as a folder, `picked-link.txt` as a file.
      expect(emitted.map((r) => [path.basename(r.file), r.type]).sort()).toEqual([['a.txt', 1], ['folder-link', 0], ['picked-link.txt', 1], ['资料', 0]]);
      expect(errors).toEqual(['未上传：dangling.txt（找不到或无法读取）']);
    } finally {
      // Runs even when an expectation fails, so the temporary tree does not stay behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the download request', () => {
  function deps(over: { exists?: boolean; dialog?: () => Promise<{ filePath: string; fileName: string }> } = {}) {
    // All callbacks write to one log, so a single comparison covers both what was called and in
    // which order.
    const log: unknown[] = [];
    return {
      log,
      deps: {
        saveDialog: over.dialog ?? (async (name: string, start: string) => (log.push(['dialog', name, start]), { filePath: '/home/me/Down', fileName: `copy-${name}` })),
        startFolder: () => '/home/me/Last',
        exists: async (id: unknown) => (log.push(['exists', id]), over.exists ?? true),
        rememberFolder: (f: string) => log.push(['remember', f]),
        emit: (r: unknown) => log.push(['emit', r]),
        gone: (t: string) => log.push(['gone', t]),
      },
    };
  }

  it('asks where, checks the entry, keeps the folder and hands the request over', async () => {
    const { log, deps: d } = deps();
    expect(await requestDownload({ id: 9, fileType: 1, fileName: 'a.pdf' }, d)).toBe(true);
    // The request carries the name the dialog gave back, `copy-a.pdf`, not the entry's own. The
    // folder is remembered only after the entry was found to exist.
    expect(log).toEqual([
      ['dialog', 'a.pdf', '/home/me/Last'],
      ['exists', 9],
      ['remember', '/home/me/Down'],
      ['emit', { id: 9, fileType: 1, fileName: 'copy-a.pdf', savePath: '/home/me/Down' }],
    ]);
  });

  it.each([
    ['a vanished file', { fileType: 1 }, undefined, '文件已被删除'],
    ['a vanished folder', { fileType: 0 }, undefined, '文件夹已被删除'],
    ['a vanished folder of the recent files', { fileType: 0 }, '文件已被删除', '文件已被删除'],
  ])('%s is told and nothing is handed over', async (_what, entry, vanished, text) => {
    const { log, deps: d } = deps({ exists: false });
    expect(await requestDownload({ id: 9, fileName: 'x', ...entry }, d, vanished)).toBe(false);
    // The first log item is the dialog, which opens before the check. Nothing follows `gone`, so a
    // vanished entry neither changes the remembered folder nor emits a request.
    expect(log.slice(1)).toEqual([['exists', 9], ['gone', text]]);
  });

  it('a cancelled dialog ends quietly; a dialog that cannot open says why', async () => {
    const cancelled = deps({ dialog: () => Promise.reject({ canceled: true }) });
    expect(await requestDownload({ id: 9, fileType: 1, fileName: 'x' }, cancelled.deps)).toBe(false);
    // The replaced dialog logs nothing itself, so an empty log means that neither the existence
    // check nor a message followed.
    expect(cancelled.log).toEqual([]);
    const broken = deps({ dialog: () => Promise.reject({ canceled: false, dialogUnavailable: '没有可用的文件选择程序' }) });
    await requestDownload({ id: 9, fileType: 1, fileName: 'x' }, broken.deps);
    // The dialog's own reason goes out through `gone`, the same callback that reports a vanished
    // entry.
    expect(broken.log).toEqual([['gone', '没有可用的文件选择程序']]);
  });
});

// Four entries still fit in full. With five, the first and the last two stay, null marks the icon,
// and `a` and `b` move under it.
it.each([
  [['top', 'a', 'b', 'c'], ['top', 'a', 'b', 'c'], []],
  [['top', 'a', 'b', 'c', 'd'], ['top', null, 'c', 'd'], ['a', 'b']],
  [['top'], ['top'], []],
])('the path %j shows %j with %j under the more icon', (path, shown, hidden) => {
  const display = pathDisplay(path);
  expect(display.shown.map((c) => c && c.entry)).toEqual(shown);
  expect(display.hidden.map((c) => c.entry)).toEqual(hidden);
  // A click goes back to the entry's place in the whole path.
  for (const c of [...display.shown, ...display.hidden]) if (c) expect(path[c.index]).toBe(c.entry);
});

describe('the name dialog', () => {
  // The cut needs a dot after the first character: in `report.final` it is at index 6, in `.env`
  // at 0, and in `README` there is none. The folder keeps its dot because its kind is checked
  // first.
  it.each([
    ['report.final.docx', 1, 'report.final'],
    ['report.final', 1, 'report'],
    ['README', 1, 'README'],
    ['.env', 1, '.env'],
    ['版本.2024', 0, '版本.2024'],
  ])('renaming %j (kind %i) starts from %j', (name, kind, start) => {
    expect(renameStart(name, kind)).toBe(start);
  });

  it('on blur drops every leading blank and one trailing blank', () => {
    // Only one trailing blank is removed, so of the two after the letter one is left.
    expect(trimOnBlur('  a  ')).toBe('a ');
    expect(trimOnBlur('\t名字')).toBe('名字');
    expect(trimOnBlur('ab')).toBe('ab');
  });

  // Code 54001 keeps the dialog open and replaces the service's message with a fixed text. With
  // 510000 the message is passed through, and only a rename still reports success; a thrown error
  // never does.
  it.each([
    ['create', { code: 200000, data: 9 }, { close: true, success: true, toast: { type: 'success', text: '创建成功' } }],
    ['rename', { code: 200000 }, { close: true, success: true, toast: { type: 'success', text: '修改成功' } }],
    ['create', { code: 54001, message: '名称包含非法字符' }, { close: false, success: false, toast: { type: 'error', text: '内容不得包含/ * ? : <>"|\\符号' } }],
    ['rename', { code: 54001, message: '名称包含非法字符' }, { close: false, success: false, toast: { type: 'error', text: '内容不得包含/ * ? : <>"|\\符号' } }],
    ['create', { code: 510000, message: '目录不存在' }, { close: true, success: false, toast: { type: 'error', text: '目录不存在' } }],
    ['rename', { code: 510000, message: '无权操作' }, { close: true, success: true, toast: { type: 'error', text: '无权操作' } }],
    ['rename', new Error('Network Error'), { close: true, success: false, toast: { type: 'error', text: 'Network Error' } }],
  ] as const)('a %s answered %j', (kind, answer, outcome) => {
    expect(nameOutcome(kind, answer as never)).toEqual(outcome);
  });
});
