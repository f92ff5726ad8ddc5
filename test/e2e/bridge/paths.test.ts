/*
 * Calls the bridge's path functions from a page in headless Chromium and holds their answers
 * against what the real file system accepts. One client serves the whole suite, and the files it
 * makes go into one tagged folder under the temp path that the page itself reports. For the save
 * dialog, a case puts a stub in the shell's place: it either answers with a typed path, or notes
 * the default name it was offered and cancels.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgeScript, startBridgeClient } from './support';
import type { BridgeClient } from './support';

describe('file and folder names from a page in headless Chromium', () => {
  let c: BridgeClient;
  let temp = '';
  // The process id and the time keep two runs apart, so the removal at the end takes only this
  // run's folder.
  const tag = `names-${process.pid}-${Date.now()}`;

  beforeAll(async () => {
    c = await startBridgeClient(await buildBridgeScript());
    temp = await c.run<string>(c.main, '$BG.pathMap.getPath("temp")');
    fs.mkdirSync(path.join(temp, tag), { recursive: true });
    // A file where a folder would have to be made.
    fs.writeFileSync(path.join(temp, tag, 'a-file'), '');
  });
  afterAll(async () => {
    await c?.close();
    // The path is still empty when the start-up failed; joining it then would give a path relative
    // to the working directory.
    if (temp) fs.rmSync(path.join(temp, tag), { recursive: true, force: true });
  });

  const createIn = (name: string) =>
    c.run<{ path?: string; error?: string; existed?: boolean }>(
      c.main,
      `(() => {
        try {
          const made = $BG.createRelativePath(${JSON.stringify(name)});
          return { path: made, existed: $BG.OpenPath.validDir(made) };
        } catch (e) { return { error: e.message }; }
      })()`,
    );

  // The limit counts bytes, not characters: 名 takes three bytes in UTF-8, so 100 of them make a
  // segment of 300 bytes, while 255 times n just fits.
  it.each([
    ['nested folders', 'x/y', { existed: true }],
    ['a name of exactly 255 bytes', 'n'.repeat(255), { existed: true }],
    ['a segment over 255 bytes', `ok/${'名'.repeat(100)}`, { error: '文件名无效' }],
    ['a folder under a file', 'a-file/sub', { error: expect.stringMatching(/ENOTDIR|EEXIST/) }],
  ])('createRelativePath with %s answers a folder that exists, or fails', async (_what, name, outcome) => {
    const got = await createIn(`${tag}/${name}`);
    expect(got).toMatchObject(outcome);
    if (got.path) expect(fs.statSync(got.path).isDirectory()).toBe(true);
  });

  // 90 times 长 is 270 bytes, 274 with ".pdf". The 253 x's fit alone, but the extension taken from
  // the proposed name makes them 257.
  it.each([
    ['a name that fits', 'report.pdf', 'summary.pdf', { fileName: 'summary.pdf' }],
    ['a typed name over 255 bytes', 'report.pdf', `${'长'.repeat(90)}.pdf`, { error: '文件名无效' }],
    ['a typed name that its added extension takes over the limit', 'report.pdf', 'x'.repeat(253), { error: '文件名无效' }],
  ])('saveFileDir with %s answers only a name that can be written', async (_what, proposed, typed, outcome) => {
    const folder = path.join(temp, tag);
    c.shell.dialog.override = { save: () => ({ canceled: false, filePath: path.join(folder, typed) }) };
    // The catch hands a rejection back as a plain value, so both outcomes can be matched in the
    // same way.
    const got = await c.run<{ filePath?: string; fileName?: string; error?: string }>(
      c.main,
      `$BG.OpenPath.saveFileDir({ fileName: ${JSON.stringify(proposed)}, defaultPath: ${JSON.stringify(folder)} }).catch((e) => e)`,
    );
    expect(got).toMatchObject(outcome);
    // Writing the file is the real proof: a name the file system refuses would throw here.
    if (got.fileName) fs.writeFileSync(path.join(got.filePath!, got.fileName), 'written');
  });

  // U+202E shows what follows it right to left, so gnp.exe would read as exe.png. U+200D has to
  // stay, because it joins two emoji into one.
  it.each([
    ['a reversal ahead of the extension', '\u202Egnp.exe', 'gnp.exe'],
    ['isolates, marks and zero widths', 'inv\u2066oice\u2069\u200F\u200B.pdf\uFEFF', 'invoice.pdf'],
    ['joiners, which stay', '👩\u200D💻 笔记.txt', '👩\u200D💻 笔记.txt'],
  ])('offers a proposed name with %s without its invisible format characters', async (_what, proposed, expected) => {
    let offered = '';
    // The comma expression notes the offered name first and then answers as a cancelled dialog.
    c.shell.dialog.override = { save: (options) => ((offered = path.basename(options.defaultPath ?? '')), { canceled: true }) };
    await c.run(c.main, `$BG.OpenPath.saveFileDir({ fileName: ${JSON.stringify(proposed)} }).catch(() => null)`);
    expect(offered).toBe(expected);
  });

  it('offers a proposed name over 255 bytes shortened, its extension kept', async () => {
    let offered = '';
    c.shell.dialog.override = { save: (options) => ((offered = path.basename(options.defaultPath ?? '')), { canceled: true }) };
    await c.run(c.main, `$BG.OpenPath.saveFileDir({ fileName: ${JSON.stringify(`${'文'.repeat(120)}.docx`)} }).catch(() => null)`);
    expect(offered.endsWith('.docx')).toBe(true);
    expect(Buffer.byteLength(offered)).toBeLessThanOrEqual(255);
    // 80 characters are 240 bytes, 245 with ".docx". At most 83 would fit, so a cut far below the
    // limit fails here.
    expect(offered.startsWith('文'.repeat(80))).toBe(true);
  });
});
