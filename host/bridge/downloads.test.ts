/*
 * Checks downloads from the page's call to the finished file: how a free name is chosen, what is
 * written meanwhile, and how progress, failure and cancellation are reported. A local file server
 * plays the well-behaved and the broken servers by path, and the harness runs the host and its
 * pages in the same process. Most tests call `runLoad` into a fresh folder and then compare the
 * folder's listing, because a leftover temporary file is as much a failure as a wrong result.
 * Later groups cover the save dialog, data saved straight from the page, and the callback-style
 * `Download` class, whose reports have a shape of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFileServer } from '../../stand-in/files';
import type { FileServer } from '../../stand-in/files';
import { createHarness } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import type { DownloadHandle, DownloadReport } from '../../bridge/apis/downloads';
import { NOT_HTTP, SHORT_BODY, TOO_MANY_REDIRECTS } from '../services/download';
import { makeCertificates } from '../../stand-in/rest/tls';

let h: Harness;
let files: FileServer;
let folder: string;

/**
 * 44,000 bytes with multi-byte characters in them, compared as buffers so that a change of
 * encoding or a lost chunk is noticed.
 */
const TEXT = Buffer.from('第一行\nsecond line\n'.repeat(2000));

beforeEach(async () => {
  // `big.bin` is given by size alone, 3 MiB, large enough to arrive in several chunks.
  files = await startFileServer({ files: { 'a.txt': TEXT, 'big.bin': { size: 3 << 20 } } });
  // Long enough that a loaded machine's slow answer is not taken for a stall, short enough for the stall tests.
  h = createHarness({ services: { stallCheckMs: 1000 } });
  folder = path.join(h.root, 'downloads');
  fs.mkdirSync(folder);
});
afterEach(async () => {
  h.close();
  await files.close();
});

/**
 * Sorted, because the order in which a directory is read is not guaranteed and the tests compare
 * whole lists.
 */
const listing = () => fs.readdirSync(folder).sort();
const runLoad = (name: string, address: string, params: { onGetResponse?: (handle: DownloadHandle) => void; progress?: (value: number) => void } = {}) =>
  h.mainBridge.downloadItem.runLoad(folder, name, { path: address, ...params });

describe('the free name of a download', () => {
  // The mark goes before the last extension and is added again until the name is free: with
  // `a.txt` and `a-副本.txt` taken, the result is `a-副本-副本.txt`. Only the last extension counts, so
  // `archive.tar.gz` keeps just `.gz` at the end, and a leading dot as in `.env` does not start an
  // extension.
  it.each([
    [['a.txt', 'a-副本.txt'], 'a.txt', 'a-副本-副本.txt'],
    [['archive.tar.gz'], 'archive.tar.gz', 'archive.tar-副本.gz'],
    [['README'], 'README', 'README-副本'],
    [['.env'], '.env', '.env-副本'],
    [[], 'new.txt', 'new.txt'],
  ])('with %j present, %s becomes %s', (present, name, free) => {
    for (const file of present) fs.writeFileSync(path.join(folder, file), 'x');
    expect(h.mainBridge.downloadItem.getFileDir(folder, name)).toBe(path.join(folder, free));
  });

  it('writes meanwhile under the free ".downloading" name, then stores under the free name', async () => {
    fs.writeFileSync(path.join(folder, 'a.txt'), 'old');
    // The temporary name is taken as well, so it has to be made free by the same rule.
    // `.downloading` is then the extension, which gives `a.txt-副本.downloading`.
    fs.writeFileSync(path.join(folder, 'a.txt.downloading'), 'someone else’s');
    let during: string[] = [];
    // The listing is taken inside the callback, while the transfer is under way; after the promise
    // settles the temporary name is gone.
    const result = await runLoad('a.txt', files.url('/files/a.txt'), { onGetResponse: () => (during = listing()) });
    expect(during).toContain('a.txt-副本.downloading');
    expect(result).toEqual({ code: 200, message: '下载成功！', data: { dir: folder, fileName: 'a-副本.txt', file: path.join(folder, 'a-副本.txt') } });
    expect(fs.readFileSync(result.data.file)).toEqual(TEXT);
    expect(fs.readFileSync(path.join(folder, 'a.txt.downloading'), 'utf8')).toBe('someone else’s');
    // The marked name sorts first because `-` comes before `.` in character order.
    expect(listing()).toEqual(['a-副本.txt', 'a.txt', 'a.txt.downloading']);
  });

  // Everything up to the last separator is dropped, with `/` and `\` both counting on any
  // platform, and control characters are removed. Of the escape sequence only the control
  // character goes, so the printable `[31m` stays in the name.
  it.each([
    ['../x', 'x'],
    ['../../etc/cron.d/job', 'job'],
    ['/etc/passwd', 'passwd'],
    ['C:\\Windows\\evil.dll', 'evil.dll'],
    ['a\u0000b.txt', 'ab.txt'],
    ['a\u0007\u001b[31mb.txt', 'a[31mb.txt'],
  ])('a name %j stays inside the folder as %j', async (name, stored) => {
    const result = await runLoad(name, files.url('/files/a.txt'));
    expect(result.data.file).toBe(path.join(folder, stored));
    expect(listing()).toEqual([stored]);
  });

  it('a very long name is shortened to fit, its extension kept', async () => {
    // The name is 200 characters but 604 bytes in UTF-8, so a limit counted in characters would
    // let it through. The test measures bytes for that reason.
    const result = await runLoad('名'.repeat(200) + '.txt', files.url('/files/a.txt'));
    expect(path.dirname(result.data.file)).toBe(folder);
    expect(Buffer.byteLength(result.data.fileName)).toBeLessThanOrEqual(255);
    expect(result.data.fileName.endsWith('.txt')).toBe(true);
  });

  // After cleaning, nothing is left of these names. The empty request list shows that the refusal
  // comes before any network traffic.
  it.each(['..', '', '/', '\u0001'])('a name with nothing usable (%j) is refused and nothing is fetched', async (name) => {
    await expect(runLoad(name, files.url('/files/a.txt'))).rejects.toMatchObject({ code: -1, message: '文件名无效' });
    expect(files.requests).toEqual([]);
  });
});

describe('downloads against the file server', () => {
  it('reports progress per chunk to the asking page only, ending at 1', async () => {
    // A second live page, there so that progress events sent to the wrong window would have
    // somewhere to go.
    const other = h.boot(h.shell.createWindow({ show: true }));
    const values: number[] = [];
    await runLoad('big.bin', files.url('/files/big.bin'), { progress: (v) => values.push(v) });
    expect(values.length).toBeGreaterThan(1);
    expect(values[values.length - 1]).toBe(1);
    // Progress may repeat a value but must not fall back.
    expect(values.every((v, i) => i === 0 || v >= values[i - 1]!)).toBe(true);
    const events = h.loop.pushes.filter((p) => p.channel === 'bridge:download-event');
    // Collecting the receivers in a set reduces many events to one comparison: the main page's id
    // and no other.
    expect(new Set(events.map((p) => p.to))).toEqual(new Set([h.main.webContents.id]));
    expect(other).toBeDefined();
  });

  it('an answer without a length gives infinite progress and a complete file', async () => {
    const values: number[] = [];
    const result = await runLoad('a.txt', files.url('/nolength/a.txt'), { progress: (v) => values.push(v) });
    expect(values.length).toBeGreaterThan(0);
    // Without an announced length there is no total to divide by, so the value is Infinity for
    // each chunk, and a caller cannot wait for 1 to learn that the download is done.
    expect(values.every((v) => v === Infinity)).toBe(true);
    expect(fs.readFileSync(result.data.file)).toEqual(TEXT);
  });

  // Two kinds of failure are told apart here. An unwanted status gives a message with the number
  // and no code, while a broken transfer or a refused redirect gives code 500 and a fixed message.
  // The statuses 204 and 206 count as failures although they are in the 2xx range.
  it.each([
    ['404', '/missing/a.txt', { message: '请求失败\n状态码: 404' }],
    ['500', '/status/500/a.txt', { message: '请求失败\n状态码: 500' }],
    // Part of the file (206) or none of it (204): its own announced length is not the file's.
    ['206', '/status/206/a.txt', { message: '请求失败\n状态码: 206' }],
    ['204', '/status/204/a.txt', { message: '请求失败\n状态码: 204' }],
    ['a short body', '/short/a.txt', { code: 500, message: SHORT_BODY }],
    ['a redirect loop', '/loop/a.txt', { code: 500, message: TOO_MANY_REDIRECTS }],
    ['a redirect to another kind of address', `/to?location=${encodeURIComponent('file:///etc/passwd')}`, { code: 500, message: NOT_HTTP }],
  ])('%s fails and leaves no file', async (_case, address, failure) => {
    // Turning the rejection into a value lets several checks run on it. If the download succeeded
    // by mistake, its result would land here and fail the match.
    const outcome = await runLoad('a.txt', files.url(address)).catch((error: unknown) => error);
    expect(outcome).toMatchObject(failure);
    // `toMatchObject` ignores extra fields, so the absence of a code has to be checked separately.
    if (!('code' in failure)) expect(outcome).not.toHaveProperty('code');
    expect(listing()).toEqual([]);
  });

  it('follows a short chain of redirects to the file', async () => {
    const result = await runLoad('a.txt', files.url('/redirect/3/a.txt'));
    expect(fs.readFileSync(result.data.file)).toEqual(TEXT);
    // The full list of requests proves that each redirect was followed once and in order, ending
    // at the file itself.
    expect(files.requests.map((r) => r.url)).toEqual(['/redirect/3/a.txt', '/redirect/2/a.txt', '/redirect/1/a.txt', '/files/a.txt']);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/a.txt', 'javascript:alert(1)', 'not an address'])('fetches only http(s): %s is refused', async (address) => {
    await expect(runLoad('a.txt', address)).rejects.toMatchObject({ code: 500, message: NOT_HTTP });
    expect(listing()).toEqual([]);
  });

  it('a refused connection fails with its own code', async () => {
    const closed = await startFileServer();
    const address = closed.url('/files/a.txt');
    // Starting a server and closing it again yields a well-formed address on a port where nothing
    // listens any more.
    await closed.close();
    // The system's own error code is passed on as a string, unlike the numeric 500 of the transfer
    // failures above.
    await expect(runLoad('a.txt', address)).rejects.toMatchObject({ code: 'ECONNREFUSED', data: {} });
  });

  it('a stalled body is abandoned at the check that finds no new chunk', async () => {
    const outcome = await runLoad('big.bin', files.url('/stall/big.bin?after=100000')).catch((error: unknown) => error);
    // The same result is expected here and for a server that never answers: a caller cannot tell a
    // stall in the body from silence before it.
    expect(outcome).toEqual({ code: 500, message: '下载失败！', data: {} });
    expect(listing()).toEqual([]);
  });

  it('a server that takes the request and never answers is given up after a check period', async () => {
    const outcome = await runLoad('a.txt', files.url('/hold/a.txt')).catch((error: unknown) => error);
    expect(outcome).toEqual({ code: 500, message: '下载失败！', data: {} });
    expect(listing()).toEqual([]);
  });

  it('a page that goes while its download waits for the answer takes the request with it', async () => {
    // The answer limit is the whole check period here: only the page's going ends the request.
    const patient = createHarness();
    try {
      const win = patient.shell.createWindow({ show: true });
      const page = patient.boot(win);
      // Nobody awaits this promise, since its page is about to go. The empty catch keeps a
      // rejection from surfacing as unhandled and failing the run.
      void page.downloadItem.runLoad(folder, 'a.txt', { path: files.url('/hold/a.txt') }).catch(() => undefined);
      // The connection must be open before the page goes; otherwise the count of 0 checked later
      // would be true from the start and prove nothing.
      await vi_waitFor(() => files.openConnections() === 1);
      patient.loop.gone(win.webContents.id);
      await vi_waitFor(() => files.openConnections() === 0);
      expect(listing()).toEqual([]);
    } finally {
      patient.close();
    }
  });

  it('a slow body that keeps flowing is not taken for a stall', async () => {
    // Giving up depends on whether a new chunk has come since the last check, not on the total
    // time, so a slow transfer may last as long as it needs.
    const result = await runLoad('a.txt', files.url('/slow/a.txt?every=60'));
    expect(fs.readFileSync(result.data.file)).toEqual(TEXT);
  });

  it('cancelling after the answer removes the temporary file', async () => {
    let seen: string[] = [];
    const outcome = await runLoad('big.bin', files.url('/stall/big.bin?after=1000'), {
      // Cancelling from inside the response callback is the earliest point at which the temporary
      // file is known to exist, which the listing taken just before confirms.
      onGetResponse: (handle) => {
        seen = listing();
        handle.destroy();
      },
    }).catch((error: unknown) => error);
    expect(seen).toEqual(['big.bin.downloading']);
    // A cancellation carries code 200, like a success, so a caller has to tell the two apart by
    // the message or the empty `data`.
    expect(outcome).toEqual({ code: 200, message: '已取消下载', data: {} });
    // The temporary file may be removed slightly after the promise settles, so the folder is
    // polled instead of being read once.
    await vi_waitFor(() => listing().length === 0, 10_000);
    expect(listing()).toEqual([]);
  });

  it('a download the page leaves behind ends with the page', async () => {
    const win = h.shell.createWindow({ show: true });
    const page = h.boot(win);
    let answered = false;
    void page.downloadItem.runLoad(folder, 'big.bin', { path: files.url('/stall/big.bin?after=1000'), onGetResponse: () => (answered = true) }).catch(() => undefined);
    // Waiting for the answer makes this the case where a temporary file is already there to clean
    // up; the earlier test covers a page that goes before any answer.
    await vi_waitFor(() => answered);
    h.loop.gone(win.webContents.id);
    await vi_waitFor(() => listing().length === 0, 10_000);
    expect(listing()).toEqual([]);
  });
});

/**
 * Tests the condition first, then again every 5 ms, and throws once `ms` has passed. Being a
 * function declaration it is hoisted, so the tests above can use it.
 */
async function vi_waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('secure downloads', () => {
  it('trust the system\'s roots plus the client\'s own root files, and nothing else', async () => {
    const certificates = await makeCertificates();
    const secure = await startFileServer({ files: { 'a.txt': TEXT }, tls: { key: certificates.key, cert: certificates.cert } });
    try {
      const refused = await runLoad('a.txt', secure.url('/files/a.txt')).catch((error: unknown) => error);
      // Which certificate error is raised depends on how the chain fails to verify, so the pattern
      // accepts several codes. The refusal must come from verification and leave no file.
      expect(refused).toMatchObject({ code: expect.stringMatching(/CERT|SIGNATURE|ISSUER/), data: {} });
      expect(listing()).toEqual([]);
      // Another client, whose static folder carries the authority as one of its root files.
      const staticDir = path.join(h.root, 'static-trusting');
      fs.mkdirSync(staticDir);
      // The authority's certificate, not the server's own, is copied in, so the second client has
      // to build the chain from that root.
      fs.copyFileSync(certificates.caFile, path.join(staticDir, 'aliyun.pem'));
      const trusting = createHarness();
      try {
        // Set before the download starts, because this is the folder the client's own root files
        // are taken from.
        trusting.state.globals.set('staticPath', staticDir);
        const result = await trusting.mainBridge.downloadItem.runLoad(folder, 'a.txt', { path: secure.url('/files/a.txt') });
        expect(fs.readFileSync(result.data.file)).toEqual(TEXT);
      } finally {
        // This harness is separate from `h`, so `afterEach` does not close it.
        trusting.close();
      }
    } finally {
      await secure.close();
      certificates.remove();
    }
  });
});

describe('downloadItem', () => {
  const choose = (filePath: string | null) => {
    // Replaces the save dialog with a fixed answer, null meaning that the person closed it. It
    // also records the options itself, so a test can check the title and the suggested path.
    h.shell.dialog.override!.save = (options) => {
      h.shell.dialog.shown.push({ kind: 'save', options });
      return filePath === null ? { canceled: true } : { canceled: false, filePath };
    };
  };

  it('closing the dialog rejects with code 0 and fetches nothing', async () => {
    choose(null);
    await expect(h.mainBridge.downloadItem.downloadItem({ path: files.url('/files/a.txt'), fileName: 'a.txt' })).rejects.toEqual({ code: 0, message: '未选择下载文件夹', data: {} });
    // The dialog comes before the request, so closing it must leave the server untouched.
    expect(files.requests).toEqual([]);
    expect(h.shell.dialog.shown[0]!.options).toMatchObject({ title: '选择位置', defaultPath: path.join(h.shell.app.getPath('downloads'), 'a.txt') });
  });

  it('an existing file chosen in the dialog survives a failed download, and is replaced by a complete one under exactly its name', async () => {
    const kept = path.join(folder, 'report.txt');
    fs.writeFileSync(kept, 'the old report');
    choose(kept);
    const params = { path: files.url('/short/a.txt'), fileName: 'a.txt', savePath: folder };
    // Two failures of different kinds come before the success: a body that breaks off midway and a
    // 404 without any file. The old report must be intact after both, so the chosen file may be
    // replaced only once the new content is complete.
    await expect(h.mainBridge.downloadItem.downloadItem(params)).rejects.toMatchObject({ message: SHORT_BODY });
    expect(fs.readFileSync(kept, 'utf8')).toBe('the old report');
    await expect(h.mainBridge.downloadItem.downloadItem({ ...params, path: files.url('/missing/a.txt') })).rejects.toMatchObject({ message: '请求失败\n状态码: 404' });
    expect(fs.readFileSync(kept, 'utf8')).toBe('the old report');
    const result = await h.mainBridge.downloadItem.downloadItem({ ...params, path: files.url('/files/a.txt') });
    // A name chosen in the dialog is used exactly, without the `-副本` mark that `runLoad` adds to a
    // taken name, since choosing an existing file there means replacing it.
    expect(result.data).toEqual({ dir: folder, fileName: 'report.txt', file: kept });
    expect(fs.readFileSync(kept)).toEqual(TEXT);
    expect(listing()).toEqual(['report.txt']);
  });
});

describe('saving page data', () => {
  it('saveImageWithBase64 decodes with or without the image prefix and resolves with the chosen folder', async () => {
    // The dialog accepts the suggested file name but places it in the test folder, so what lands
    // on disk also shows which name was suggested.
    h.shell.dialog.override!.save = (options) => ({ canceled: false, filePath: path.join(folder, path.basename(options.defaultPath!)) });
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The promise resolves with the folder and not the file path, unlike `saveFileObject` below.
    await expect(h.mainBridge.downloadItem.saveImageWithBase64(`data:image/png;base64,${bytes.toString('base64')}`, 'qr.png')).resolves.toBe(folder);
    expect(fs.readFileSync(path.join(folder, 'qr.png'))).toEqual(bytes);
    // The same bytes without the `data:` prefix: the prefix must be optional, and its absence must
    // not cost the first characters of the data.
    await h.mainBridge.downloadItem.saveImageWithBase64(bytes.toString('base64'), 'raw.png');
    expect(fs.readFileSync(path.join(folder, 'raw.png'))).toEqual(bytes);
  });

  it('saveFileObject writes the file under its own name, replacing an earlier copy', async () => {
    fs.writeFileSync(path.join(folder, 'pic.png'), 'earlier');
    const file = new File([Buffer.from('new bytes')], 'pic.png', { type: 'image/png' });
    // An existing file of that name is overwritten, not kept beside a marked copy, and the listing
    // below confirms that a single file remains.
    await expect(h.mainBridge.downloadItem.saveFileObject(file, folder)).resolves.toBe(path.join(folder, 'pic.png'));
    expect(fs.readFileSync(path.join(folder, 'pic.png'), 'utf8')).toBe('new bytes');
    expect(listing()).toEqual(['pic.png']);
  });
});

describe('Download', () => {
  // One object serves as both the record and the set of callbacks, so a test can spread it into
  // the constructor's parameters and read the reports from it later. `done` resolves on the first
  // success or error report; progress does not settle it, so a job that never reports runs into
  // the test's time limit.
  const reports = () => {
    const got: { success: DownloadReport[]; error: DownloadReport[]; progress: number[] } = { success: [], error: [], progress: [] };
    const done = new Promise<void>((resolve) => {
      Object.assign(got, {
        downloadSuccess: (r: DownloadReport) => (got.success.push(r), resolve()),
        downloadError: (r: DownloadReport) => (got.error.push(r), resolve()),
        downloadProgress: (p: number) => got.progress.push(p),
      });
    });
    return { got, done, callbacks: got as unknown as Record<string, (x: never) => void> };
  };

  it('into a folder holding the name: success under the "-副本" path, with the name as asked; the probe asks for two bytes', async () => {
    fs.writeFileSync(path.join(folder, 'a.txt'), 'old');
    const { got, done, callbacks } = reports();
    const job = new h.mainBridge.Download({ downloadUri: files.url('/files/a.txt'), downloadPath: folder, fileName: 'a.txt', ...callbacks });
    // Checked before `init`, so creating this folder belongs to the constructor.
    expect(fs.statSync(path.join(h.shell.app.getPath('userData'), 'downloadMark')).isDirectory()).toBe(true);
    // `init` returns at once and merely says that the job was started. The outcome arrives through
    // the callbacks, hence the wait on `done`.
    expect(job.init()).toBe(true);
    await done;
    expect(got.error).toEqual([]);
    // `filePath` has the name really used on disk, while `fileName` repeats the one asked for. A
    // caller who joins `dirPath` and `fileName` would get the older file.
    expect(got.success).toEqual([{ code: 200, message: '下载成功！', data: { filePath: path.join(folder, 'a-副本.txt'), dirPath: folder, fileName: 'a.txt' } }]);
    // Progress runs to 100 here, whereas `runLoad` reports a fraction that ends at 1.
    expect(got.progress[got.progress.length - 1]).toBe(100);
    expect(h.shell.dialog.shown).toEqual([]);
    // The first request is a probe for the first two bytes, sent ahead of the download itself; the
    // no-cache headers ask for a fresh answer.
    const probe = files.requests[0]!;
    expect(probe.headers).toMatchObject({ range: 'bytes=0-1', 'cache-control': 'no-cache', pragma: 'no-cache' });
    expect(probe.headers['user-agent']).toContain('Chrome/63.0.3239.132');
  });

  it('without a name takes the address\'s last segment, cut at "?", made free in the folder', async () => {
    fs.writeFileSync(path.join(folder, 'a.txt'), 'old');
    const { got, done, callbacks } = reports();
    new h.mainBridge.Download({ downloadUri: files.url('/files/a.txt?x=1'), downloadPath: folder, ...callbacks }).init();
    await done;
    // With no name given, the one derived from the address is made free first, so here `fileName`
    // does carry the mark: `a.txt?x=1` becomes `a.txt`, which is taken, and so `a-副本.txt`.
    expect(got.success[0]!.data).toMatchObject({ fileName: 'a-副本.txt', filePath: path.join(folder, 'a-副本.txt') });
  });

  it.each<[string, { downloadUri?: string; openSelectDir?: boolean }, DownloadReport]>([
    ['no address', { downloadUri: '' }, { code: 0, message: 'downloadUri=', data: {} }],
    ['a closed dialog', { openSelectDir: true }, { code: 3, message: '未选择文件夹', data: {} }],
    ['a failed download', { downloadUri: 'MISSING' }, { code: 4, message: '下载过程出现问题，请重试！', data: { message: '请求失败\n状态码: 404' } }],
  ])('%s is reported to downloadError', async (_case, params, report) => {
    const { got, done, callbacks } = reports();
    // The table is built before any server runs, so the row holds the marker `MISSING` and the
    // real address is filled in here. `??` keeps the empty string of the first row, which `||`
    // would replace with a good address.
    const uri = params.downloadUri === 'MISSING' ? files.url('/missing/a.txt') : (params.downloadUri ?? files.url('/files/a.txt'));
    // The order of the spreads matters: a row's values override the defaults, and `downloadUri`
    // comes after them so that the marker is not passed on.
    const started = new h.mainBridge.Download({ downloadPath: folder, fileName: 'a.txt', ...params, downloadUri: uri, ...callbacks }).init();
    // Only the empty address makes `init` return false. A closed dialog and a failed download
    // still count as started and are reported later.
    expect(started).toBe(uri !== '');
    await done;
    expect(got.error).toEqual([report]);
    expect(listing()).toEqual([]);
  });

  it('an address that does not answer is reported with the failure, before any download', async () => {
    const closed = await startFileServer();
    const address = closed.url('/files/a.txt');
    await closed.close();
    const { got, done, callbacks } = reports();
    new h.mainBridge.Download({ downloadUri: address, downloadPath: folder, fileName: 'a.txt', ...callbacks }).init();
    await done;
    // The connection error is wrapped in the general code 4, with the original kept under `data`,
    // so the cause stays readable.
    expect(got.error).toEqual([{ code: 4, message: '下载过程出现问题，请重试！', data: expect.objectContaining({ code: 'ECONNREFUSED' }) }]);
  });

  it('destroy cancels: the error report carries the cancellation and the folder keeps nothing', async () => {
    const { got, done, callbacks } = reports();
    const job = new h.mainBridge.Download({ downloadUri: files.url('/stall/big.bin?after=1000'), downloadPath: folder, fileName: 'big.bin', ...callbacks });
    job.init();
    // Called straight after `init`, before an answer can have come, so the cancellation must also
    // work when there is no transfer yet to stop.
    job.destroy();
    await done;
    // The cancellation arrives as an error report: the outer code 4 is the general failure, and
    // the inner 200 identifies it as cancelled.
    expect(got.error).toEqual([{ code: 4, message: '下载过程出现问题，请重试！', data: { code: 200, message: '已取消下载', data: {} } }]);
    // A short pause gives a late write the chance to appear; reading the folder at once could miss
    // a file created just afterwards.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listing()).toEqual([]);
  });
});
