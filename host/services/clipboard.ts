/**
 * The system clipboard as the bridge uses it: images put on it, and the
 * files another application copied read from it. On a Linux desktop with
 * the clipboard tools (`wl-copy`/`wl-paste` under Wayland, `xclip` under X)
 * the real clipboard is used, every call an argument list; otherwise the
 * desktop layer's in-memory clipboard stands in.
 */
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DesktopShell, Platform } from '../desktop/types';
import { findOnPath } from '../desktop/system';

/** The media type of image bytes, by their signature; null when they are no image. */
export function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (bytes.length >= 26 && bytes.subarray(0, 2).toString('latin1') === 'BM') return 'image/bmp';
  return null;
}

/** A data URL's media type and bytes; null when the text is not one. */
export function parseDataUrl(text: string): { type: string; bytes: Buffer } | null {
  const match = /^data:([^;,]*)((?:;[^;,]*)*?),(.*)$/s.exec(String(text ?? '').trim());
  if (!match) return null;
  const [, type = '', params = '', body = ''] = match;
  const bytes = /;base64$/i.test(params) ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'utf8');
  return { type: type || 'text/plain', bytes };
}

/** Windows "FileNameW": a path in UTF-16LE, ended by NULs; at most one path. */
export function filesOfFileNameW(raw: Buffer | null): string[] {
  if (!raw) return [];
  // eslint-disable-next-line no-control-regex
  const text = raw.toString('utf16le').replace(/\u0000/g, '');
  return text ? [text] : [];
}

/** macOS "NSFilenamesPboardType": the texts of the `string` elements of a property list, in order, as they stand. */
export function filesOfPlist(text: string | null): string[] {
  if (!text) return [];
  const out: string[] = [];
  const tag = /<string(?:\s[^>\n]*)?>([^\n]*?)<\/string>/gi;
  for (let m = tag.exec(text); m; m = tag.exec(text)) out.push(m[1]!);
  return out;
}

/** "text/uri-list": one address a line, comments (#) skipped; local files as paths. */
export function filesOfUriList(text: string | null): string[] {
  if (!text) return [];
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const entry = line.trim();
    if (!entry || entry.startsWith('#') || !entry.startsWith('file:')) continue;
    try {
      out.push(fileURLToPath(entry));
    } catch {
      // not a local file
    }
  }
  return out;
}

/** The clipboard tools of the desktop, when it has them. */
export interface ClipboardTools {
  /** Puts bytes of one media type on the clipboard. */
  write(type: string, bytes: Buffer): Promise<void>;
  /** Reads one media type; null when the clipboard does not offer it. (A page waits on it: it is read at once.) */
  read(type: string): Buffer | null;
  /**
   * The types the clipboard's owner offers. Some owners (xclip among them)
   * answer a request for any type with their one content, so a type is read
   * only when it is offered.
   */
  offered(): string[];
}

const typeList = (raw: Buffer | null): string[] =>
  (raw?.toString('utf8') ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

function readWith(file: string, args: string[], env: NodeJS.ProcessEnv): Buffer | null {
  try {
    return execFileSync(file, args, { timeout: 1000, maxBuffer: 16 << 20, stdio: ['ignore', 'pipe', 'ignore'], env });
  } catch {
    return null;
  }
}

function writeWith(file: string, args: string[], bytes: Buffer, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // The tool keeps running to serve the clipboard: it is not waited for.
    const child = spawn(file, args, { stdio: ['pipe', 'ignore', 'ignore'], detached: true, env });
    child.once('error', reject);
    child.stdin.once('error', reject);
    child.stdin.end(bytes, () => {
      child.unref();
      resolve();
    });
  });
}

/** wl-copy/wl-paste under Wayland, xclip under X, or null. */
export function desktopClipboardTools(env: NodeJS.ProcessEnv = process.env): ClipboardTools | null {
  const searchPath = env.PATH ?? process.env.PATH ?? '';
  // The tools run with the display they were chosen for.
  const runEnv = { ...process.env, ...env };
  if (env.WAYLAND_DISPLAY) {
    const copy = findOnPath('wl-copy', searchPath);
    const paste = findOnPath('wl-paste', searchPath);
    if (copy && paste) {
      return {
        write: (type, bytes) => writeWith(copy, ['--type', type], bytes, runEnv),
        read: (type) => readWith(paste, ['--no-newline', '--type', type], runEnv),
        offered: () => typeList(readWith(paste, ['--list-types'], runEnv)),
      };
    }
  }
  if (env.DISPLAY) {
    const xclip = findOnPath('xclip', searchPath);
    if (xclip) {
      return {
        write: (type, bytes) => writeWith(xclip, ['-selection', 'clipboard', '-t', type, '-i'], bytes, runEnv),
        read: (type) => readWith(xclip, ['-selection', 'clipboard', '-t', type, '-o'], runEnv),
        offered: () => typeList(readWith(xclip, ['-selection', 'clipboard', '-t', 'TARGETS', '-o'], runEnv)),
      };
    }
  }
  return null;
}

/** Why a desktop's clipboard cannot be reached (a display, but not its tool), or null. */
export function clipboardToolMissing(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  if (desktopClipboardTools(env)) return null;
  const pkg = env.DISPLAY ? 'xclip' : 'wl-clipboard';
  return `the desktop clipboard cannot be reached without ${pkg} (sudo apt-get install ${pkg}): copied images and files stay inside the client`;
}

export class HostClipboard {
  constructor(
    private readonly shell: DesktopShell,
    /** The desktop's tools; null: the layer's in-memory clipboard. */
    private readonly tools: ClipboardTools | null,
  ) {}

  async writeImage(bytes: Buffer, type: string): Promise<void> {
    if (this.tools) await this.tools.write(type, bytes);
    else this.shell.clipboard.writeImage(bytes);
  }

  /** Nothing usable: what was there is gone, and no image takes its place. */
  async clearImage(): Promise<void> {
    if (this.tools) await this.tools.write('image/png', Buffer.alloc(0));
    else this.shell.clipboard.clear();
  }

  filePaths(platform: Platform): string[] {
    const tools = this.tools;
    let offered: string[] | null = null;
    const read = (format: string): Buffer | null => {
      if (!tools) return this.shell.clipboard.readBuffer(format);
      offered ??= tools.offered();
      return offered.includes(format) ? tools.read(format) : null;
    };
    if (platform !== 'darwin' && platform !== 'linux') return filesOfFileNameW(read('FileNameW'));
    const plist = read('NSFilenamesPboardType');
    if (plist || platform === 'darwin') return filesOfPlist(plist?.toString('utf8') ?? null);
    const uris = filesOfUriList(read('text/uri-list')?.toString('utf8') ?? null);
    return uris.length || this.tools ? uris : this.shell.clipboard.readFilePaths();
  }
}
