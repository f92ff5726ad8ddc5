/**
 * The service's online document preview: the access token the client asks
 * for before it shows a file ("oss/getAccessToken"), and the page the file
 * window embeds, "/h5service/preview.html?url=…&token=…&web=true". The page
 * asks this service for the document with the token; only a token issued
 * for that document opens it. Text documents show as text, PDFs are drawn
 * page by page with the PDF renderer the page loads from here; anything
 * else says it cannot be previewed.
 *
 * The documents live in the object storage; the service fetches them from
 * there (loopback addresses only: the storage stand-in is on this machine).
 *
 * The same service converts a document to a printable PDF ("oss/convert"):
 * a PDF as itself, a text document as pages of its lines, anything else
 * refused. The PDF is kept for a while at an address of its own,
 * "/h5service/preview/converted/<id>.pdf", that only the unguessable id the
 * answer carries opens.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { ServiceState } from './service';
import { pdfDocument, textPages } from '../storage/pdfDocument';

const PAGE_PATH = '/h5service/preview.html';
const CONTENT_PATH = '/h5service/preview/content';
const RENDERER_PATH = '/h5service/preview/pdf.mjs';
const WORKER_PATH = '/h5service/preview/pdf.worker.mjs';
const CONVERTED_PATH = /^\/h5service\/preview\/converted\/([0-9a-f]{32})\.pdf$/;
const MAX_BYTES = 41_943_040;
/** How many converted PDFs the service keeps; the oldest goes first. */
const KEPT_CONVERSIONS = 32;

const issued = new WeakMap<object, Map<string, string>>();
const tokensOf = (s: object) => {
  let tokens = issued.get(s);
  if (!tokens) issued.set(s, (tokens = new Map()));
  return tokens;
};

const converted = new WeakMap<object, Map<string, Buffer>>();
const convertedOf = (s: object) => {
  let kept = converted.get(s);
  if (!kept) converted.set(s, (kept = new Map()));
  return kept;
};

/** Where the storage serves an object key (the client sends it without its scheme, or as the whole address). */
const documentAddress = (objectKey: string) => `http://${objectKey.replace(/^https?:\/\//i, '').replace(/^\/+/, '')}`;

const opened = new WeakMap<object, Set<string>>();
const openedOf = (s: object) => {
  let urls = opened.get(s);
  if (!urls) opened.set(s, (urls = new Set()));
  return urls;
};
/** How many token-free document addresses the service keeps; the oldest goes first. */
const KEPT_OPEN_ADDRESSES = 256;

/**
 * "oss/preview": a document address the preview page opens without a token
 * (schedule attachments ask for no token): the storage address with an
 * unguessable mark only this answer gives, so the page opens that address
 * and no other one without its token.
 */
export function issuePreviewUrl(s: ServiceState, objectKey: string): string {
  const address = documentAddress(objectKey);
  const url = `${address}${address.includes('?') ? '&' : '?'}preview=${randomBytes(16).toString('hex')}`;
  const urls = openedOf(s);
  urls.add(url);
  for (const old of urls) {
    if (urls.size <= KEPT_OPEN_ADDRESSES) break;
    urls.delete(old);
  }
  return url;
}

/** The document's address at the preview service, and a token for it alone. */
export function issuePreviewAccess(s: ServiceState, objectKey: string): { previewUrl: string; accessToken: string; refreshToken: string } {
  const previewUrl = documentAddress(objectKey);
  const accessToken = randomBytes(12).toString('hex');
  tokensOf(s).set(accessToken, previewUrl);
  return { previewUrl, accessToken, refreshToken: randomBytes(8).toString('hex') };
}

const require = createRequire(import.meta.url);
const rendererFile = (name: string) => path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'build', name);

export type PreviewAnswer = { status: number; type: string; body: string | Buffer; headers?: Record<string, string> };

const text = (status: number, body: string): PreviewAnswer => ({ status, type: 'text/plain; charset=utf-8', body });

function kindOf(address: string, bytes: Buffer): 'pdf' | 'text' | 'other' {
  const name = (() => {
    try {
      return decodeURIComponent(new URL(address).pathname);
    } catch {
      return address;
    }
  })();
  if (/\.pdf$/i.test(name) && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  // What converts to text: bytes that read as UTF-8 text (a plain-text document, or the seed's text-only office files).
  if (!bytes.includes(0) && Buffer.from(bytes.toString('utf8'), 'utf8').equals(bytes)) return 'text';
  return 'other';
}

function loopback(address: string): boolean {
  try {
    const { hostname, protocol } = new URL(address);
    return protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

/** The document from the storage, and what kind it is; or why it could not be read. */
async function fetchDocument(url: string): Promise<{ bytes: Buffer; kind: ReturnType<typeof kindOf> } | PreviewAnswer> {
  if (!loopback(url)) return text(404, '文件不存在');
  let answer: Response;
  try {
    answer = await fetch(url);
  } catch {
    return text(502, '文件读取失败');
  }
  if (!answer.ok) return text(404, '文件不存在');
  const bytes = Buffer.from(await answer.arrayBuffer());
  if (bytes.length > MAX_BYTES) return text(413, '文件过大，无法预览');
  return { bytes, kind: kindOf(url, bytes) };
}

async function content(s: ServiceState, query: URLSearchParams): Promise<PreviewAnswer> {
  const url = query.get('url') ?? '';
  const token = query.get('token') ?? '';
  const allowed = token ? tokensOf(s).get(token) === url : openedOf(s).has(url);
  if (!url || !allowed) return text(403, '预览链接已失效');
  const fetched = await fetchDocument(url);
  if ('status' in fetched) return fetched;
  const { bytes, kind } = fetched;
  const type = kind === 'pdf' ? 'application/pdf' : kind === 'text' ? 'text/plain; charset=utf-8' : 'application/octet-stream';
  return { status: 200, type, body: kind === 'other' ? '' : bytes, headers: { 'x-preview-kind': kind } };
}

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>文件预览</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; font-family: 'Noto Sans CJK SC', sans-serif; color: #1d2221; background: #eef0f2; }
  #doc { height: 100%; overflow: auto; box-sizing: border-box; padding: 16px 0; display: flex; flex-direction: column; align-items: center; gap: 12px; }
  .sheet { background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  pre.sheet { width: min(820px, calc(100% - 32px)); box-sizing: border-box; margin: 0; padding: 32px 40px; white-space: pre-wrap; word-break: break-word; font: 14px/1.8 'Noto Sans CJK SC', sans-serif; }
  .said { margin: auto; color: #5a5e66; font-size: 14px; }
</style></head>
<body><div id="doc" data-state="loading"><p class="said">正在加载…</p></div>
<script type="module">
  const doc = document.getElementById('doc');
  const say = (line, state) => { doc.replaceChildren(Object.assign(document.createElement('p'), { className: 'said', textContent: line })); doc.dataset.state = state; };
  const query = new URLSearchParams(location.search);
  const url = query.get('url');
  if (!url) say('没有要预览的文件', 'empty');
  else {
    try {
      const answer = await fetch('${CONTENT_PATH}?' + new URLSearchParams({ url, token: query.get('token') || '' }));
      if (!answer.ok) say(await answer.text(), 'refused');
      else {
        const kind = answer.headers.get('x-preview-kind');
        if (kind === 'text') {
          doc.replaceChildren(Object.assign(document.createElement('pre'), { className: 'sheet', textContent: await answer.text() }));
          doc.dataset.state = 'text';
        } else if (kind === 'pdf') {
          const pdfjs = await import('${RENDERER_PATH}');
          pdfjs.GlobalWorkerOptions.workerSrc = '${WORKER_PATH}';
          const pdf = await pdfjs.getDocument({ data: new Uint8Array(await answer.arrayBuffer()), isEvalSupported: false }).promise;
          doc.replaceChildren();
          const width = Math.min(820, doc.clientWidth - 32);
          for (let n = 1; n <= pdf.numPages; n += 1) {
            const page = await pdf.getPage(n);
            const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * (devicePixelRatio || 1) });
            const canvas = Object.assign(document.createElement('canvas'), { className: 'sheet', width: Math.floor(viewport.width), height: Math.floor(viewport.height) });
            canvas.style.width = width + 'px';
            doc.append(canvas);
            await page.render({ canvas, viewport }).promise;
          }
          doc.dataset.state = 'pdf';
        } else say('此文件暂不支持在线预览，请下载后查看', 'other');
      }
    } catch (failure) {
      say('文件加载失败', 'failed');
    }
  }
</script></body></html>`;

/** A refusal of the conversion: the service's code and message for a file it does not convert. */
export const UNSUPPORTED = { code: 200301, message: '该文件不支持预览' } as const;

/**
 * "oss/convert": the stored document as a printable PDF at an address of its
 * own on `origin`; a refusal (with why) for a file that is not a PDF or a text
 * document, or that could not be read.
 */
export async function convertToPdf(s: ServiceState, origin: string, objectKey: string): Promise<{ url: string } | { code: number; message: string }> {
  if (!objectKey) return UNSUPPORTED;
  const fetched = await fetchDocument(documentAddress(objectKey));
  if ('status' in fetched) return { code: UNSUPPORTED.code, message: String(fetched.body) };
  const { bytes, kind } = fetched;
  if (kind === 'other') return UNSUPPORTED;
  const pdf = kind === 'pdf' ? bytes : pdfDocument(textPages(bytes.toString('utf8')));
  const kept = convertedOf(s);
  const id = randomBytes(16).toString('hex');
  kept.set(id, pdf);
  for (const old of kept.keys()) {
    if (kept.size <= KEPT_CONVERSIONS) break;
    kept.delete(old);
  }
  return { url: `${origin}/h5service/preview/converted/${id}.pdf` };
}

/** The preview page and what it loads, for a GET of one of their paths; null for any other path. */
export async function previewPage(s: ServiceState, method: string, pathname: string, query: URLSearchParams): Promise<PreviewAnswer | null> {
  if (method !== 'GET') return null;
  if (pathname === PAGE_PATH) return { status: 200, type: 'text/html; charset=utf-8', body: PAGE };
  if (pathname === CONTENT_PATH) return content(s, query);
  const conversion = CONVERTED_PATH.exec(pathname);
  if (conversion) {
    const pdf = convertedOf(s).get(conversion[1]);
    return pdf ? { status: 200, type: 'application/pdf', body: pdf, headers: { 'content-disposition': 'inline' } } : text(404, '文件不存在');
  }
  if (pathname === RENDERER_PATH || pathname === WORKER_PATH) {
    const file = rendererFile(pathname === RENDERER_PATH ? 'pdf.min.mjs' : 'pdf.worker.min.mjs');
    return { status: 200, type: 'text/javascript; charset=utf-8', body: fs.readFileSync(file), headers: { 'cache-control': 'max-age=3600' } };
  }
  return null;
}
