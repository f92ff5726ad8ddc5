/**
 * A throw-away X screen for headed tests: Xvfb on a display it picks itself,
 * its framebuffer kept as an XWD file, read back as RGB pixels and written as
 * PNG, and the window tree as xwininfo reports it.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { findOnPath } from '../../host/desktop/system';

export interface Image {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel, rows top to bottom. */
  rgb: Buffer;
}

export interface XWindow {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface XScreen {
  display: string;
  width: number;
  height: number;
  /** What the screen shows now. */
  capture(): Image;
  /** Top-level windows that are mapped and drawn (Chromium keeps a few tiny unmapped helpers). */
  viewableWindows(): Promise<XWindow[]>;
  stop(): Promise<void>;
}

export function xvfbAvailable(): boolean {
  return !!findOnPath('Xvfb') && !!findOnPath('xwininfo');
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

export async function startXScreen(width = 1280, height = 1024): Promise<XScreen> {
  const fbdir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-xvfb-'));
  // -displayfd: Xvfb takes the first free display and writes its number to fd 3.
  // -br: the root is painted black where a window leaves, as a desktop paints
  // its background; without it the pixels of an unmapped window stay behind.
  // -noreset: the server does not start over each time its last client leaves:
  // a client connecting just then (the window manager, while a test's xprop
  // comes and goes) was dropped with the reset and could not open the display.
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', fbdir, '-nolisten', 'tcp', '-br', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr.trim()}`)));
    setTimeout(() => reject(new Error(`Xvfb did not report a display: ${stderr.trim()}`)), 10_000).unref();
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    display,
    width,
    height,
    capture: () => readXwd(fs.readFileSync(path.join(fbdir, 'Xvfb_screen0'))),
    async viewableWindows() {
      const tree = await run('xwininfo', ['-root', '-children'], env);
      const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((m) => m[1]!);
      const windows: XWindow[] = [];
      for (const id of ids) {
        const info = await run('xwininfo', ['-id', id], env).catch(() => '');
        if (!/Map State: IsViewable/.test(info)) continue;
        const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? NaN);
        const name = /xwininfo: Window id: \S+ "(.*)"/.exec(info)?.[1] ?? '';
        windows.push({ id, name, x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), width: num('Width'), height: num('Height') });
      }
      return windows;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** Reads an XWD image of a 24-bit TrueColor screen (what Xvfb keeps in its framebuffer file). */
export function readXwd(file: Buffer): Image {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const headerSize = field(0);
  const [width, height] = [field(4), field(5)];
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`unexpected XWD pixel size ${bitsPerPixel}`);
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
      const out = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[out + c] = (pixel & masks[c]!) >>> shifts[c]!;
    }
  }
  return { width, height, rgb };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(image: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows = Buffer.alloc((image.width * 3 + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    image.rgb.copy(rows, y * (image.width * 3 + 1) + 1, y * image.width * 3, (y + 1) * image.width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The bounding box of the pixels of one colour, or null when there are none.
 * `tolerance` lets each channel differ by that much (a shadow drawn over the
 * page's edge still counts as the page).
 */
export function boxOfColour(image: Image, [r, g, b]: [number, number, number], tolerance = 0): { x: number; y: number; width: number; height: number; count: number } | null {
  let [minX, minY, maxX, maxY, count] = [Infinity, Infinity, -1, -1, 0];
  const near = (value: number, wanted: number) => Math.abs(value - wanted) <= tolerance;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 3;
      if (!near(image.rgb[at]!, r) || !near(image.rgb[at + 1]!, g) || !near(image.rgb[at + 2]!, b)) continue;
      count++;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  return count ? { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1, count } : null;
}
