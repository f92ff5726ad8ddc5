/** Response headers of the pages' server. */
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Every response carries a strict policy: scripts only from our own origin,
 * no plugins, and nothing may frame our pages but themselves.
 */
export function securityHeaders(origin: string): Record<string, string> {
  const socket = origin.replace(/^http/, 'ws');
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
    "form-action 'self'",
    // Component styles are set inline by the component kit.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${socket} http: https: ws: wss:`,
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/**
 * A file the build named by its content's hash: Vite's `assets/<name>-<hash>.<ext>` (a source map beside it
 * included). `relative` is the path under the pages folder.
 */
export function isHashedAsset(relative: string): boolean {
  const parts = relative.split(path.sep);
  return parts.length >= 2 && parts.at(-2) === 'assets' && /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.map)?$/.test(parts.at(-1)!);
}

/** The validator of a file as it is now: its size and its time of change. */
export function entityTag(stat: { size: number; mtimeMs: number }): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** The request's validators still hold for the file: "If-None-Match" first, else "If-Modified-Since" (whole seconds). */
export function notModified(req: { headers: Record<string, string | string[] | undefined> }, etag: string, mtime: Date): boolean {
  const tags = req.headers['if-none-match'];
  if (typeof tags === 'string') return tags.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag);
  const since = req.headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const date = Date.parse(since);
  return Number.isFinite(date) && Math.floor(mtime.getTime() / 1000) * 1000 <= date;
}
