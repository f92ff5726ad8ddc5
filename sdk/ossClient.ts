/**
 * The object-storage client of the uploads, speaking the storage service's
 * plain HTTP protocol: initiate a multipart upload, put the parts (several at
 * a time, each a slice of the file, so the file is never read into memory
 * whole), complete it. Requests are signed with the temporary credentials of
 * the upload policy (HMAC-SHA1 over the verb, content type, date, the
 * "x-oss-" headers and the bucket's resource) and carry nothing else of the
 * signed-in user: no login header, no session token.
 */

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface OssClientOptions {
  region: string;
  bucket: string;
  /** The bucket's own domain (host and optional port). */
  endpoint: string;
  /** "https:" for a deployment; the stand-in may be reached over "http:". */
  protocol: string;
  accessKeyId: string;
  accessKeySecret: string;
  stsToken: string;
  fetch: FetchLike;
  now(): number;
  /** Bytes per part (16 MiB by default). */
  partSize?: number;
  /** Parts in flight at once (4 by default). */
  parallel?: number;
}

export interface MultipartResult {
  name: string;
  res: { status: number };
}

/** How the client reports an upload that `cancel` ended. */
export interface OssFailure {
  status: number;
  name: string;
  message?: string;
}

// Every part is its own signed request, and from a page its own CORS
// preflight too (the browser caches a preflight per address): parts of
// 16 MiB keep that cost small against the bytes, four at a time keep the
// connection busy while one part's answer is on its way.
export const DEFAULT_PART_SIZE = 16 * 1024 * 1024;
export const DEFAULT_PARALLEL = 4;

const utf8 = new TextEncoder();

/** The path of a key in an address: each segment encoded, the separators kept. */
export function keyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

async function hmacSha1(secret: string, text: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', utf8.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const mac = new Uint8Array(await subtle.sign('HMAC', key, utf8.encode(text)));
  let s = '';
  for (let i = 0; i < mac.length; i++) s += String.fromCharCode(mac[i]!);
  return btoa(s);
}

/** The text the service signs, from the request's parts. */
export function stringToSign(method: string, contentType: string, date: string, ossHeaders: Record<string, string>, resource: string): string {
  const canonical = Object.keys(ossHeaders)
    .map((k) => k.toLowerCase())
    .sort()
    .map((k) => `${k}:${ossHeaders[k]}\n`)
    .join('');
  return `${method}\n\n${contentType}\n${date}\n${canonical}${resource}`;
}

const cancelFailure = (): OssFailure => ({ status: 0, name: 'cancel' });

function xmlValue(xml: string, tag: string): string | undefined {
  const m = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml);
  return m?.[1];
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export class OssClient {
  private cancelled = false;
  private readonly controllers = new Set<AbortController>();

  constructor(private readonly options: OssClientOptions) {}

  /** Ends every running upload of this client: each fails with status 0 and the name "cancel". */
  cancel(): void {
    this.cancelled = true;
    for (const c of this.controllers) c.abort();
    this.controllers.clear();
  }

  isCancelled(): boolean {
    return this.cancelled;
  }

  async multipartUpload(name: string, file: Blob, opts: { progress?: (fraction: number) => void } = {}): Promise<MultipartResult> {
    const progress = opts.progress ?? (() => {});
    const partSize = Math.max(1, this.options.partSize ?? DEFAULT_PART_SIZE);
    const parallel = Math.max(1, this.options.parallel ?? DEFAULT_PARALLEL);
    const init = await this.request('POST', name, { uploads: '' });
    const uploadId = xmlValue(await init.text(), 'UploadId');
    if (!uploadId) throw { status: init.status, name: 'InitiateMultipartUploadError', message: 'no UploadId in the answer' };
    progress(0);

    const count = Math.max(1, Math.ceil(file.size / partSize));
    const etags: string[] = new Array(count);
    let next = 0;
    let doneBytes = 0;
    const worker = async () => {
      while (next < count) {
        const index = next++;
        const start = index * partSize;
        const part = file.slice(start, Math.min(file.size, start + partSize));
        const answer = await this.request('PUT', name, { partNumber: String(index + 1), uploadId }, part);
        etags[index] = answer.headers.get('etag') ?? '';
        doneBytes += part.size;
        if (!this.cancelled) progress(file.size === 0 ? 1 : doneBytes / file.size);
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));

    const xml =
      '<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUpload>' +
      etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${escapeXml(etag)}</ETag></Part>`).join('') +
      '</CompleteMultipartUpload>';
    const done = await this.request('POST', name, { uploadId }, xml, 'application/xml');
    await done.text();
    progress(1);
    return { name, res: { status: done.status } };
  }

  /** One signed request; a failure answer or a cancel rejects with the client's failure record. */
  private async request(method: string, key: string, sub: Record<string, string>, body?: Blob | string, contentType = ''): Promise<Response> {
    if (this.cancelled) throw cancelFailure();
    const o = this.options;
    const date = new Date(o.now()).toUTCString();
    const ossHeaders: Record<string, string> = { 'x-oss-date': date };
    if (o.stsToken) ossHeaders['x-oss-security-token'] = o.stsToken;
    const subKeys = Object.keys(sub).sort();
    const subText = subKeys.map((k) => (sub[k] === '' ? k : `${k}=${sub[k]}`)).join('&');
    const resource = `/${o.bucket}/${key}${subText ? '?' + subText : ''}`;
    const signature = await hmacSha1(o.accessKeySecret, stringToSign(method, contentType, date, ossHeaders, resource));
    const query = subKeys.map((k) => (sub[k] === '' ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(sub[k]!)}`)).join('&');
    const url = `${o.protocol}//${o.endpoint}/${keyPath(key)}${query ? '?' + query : ''}`;
    const headers: Record<string, string> = { ...ossHeaders, authorization: `OSS ${o.accessKeyId}:${signature}` };
    if (contentType) headers['content-type'] = contentType;
    // a cancel that came while the request was being signed: it never goes out
    if (this.cancelled) throw cancelFailure();
    const controller = new AbortController();
    this.controllers.add(controller);
    let answer: Response;
    try {
      answer = await o.fetch(url, { method, headers, body, signal: controller.signal, credentials: 'omit' });
    } catch (err) {
      if (this.cancelled) throw cancelFailure();
      throw { status: -1, name: 'RequestError', message: err instanceof Error ? err.message : String(err) };
    } finally {
      this.controllers.delete(controller);
    }
    if (this.cancelled) throw cancelFailure();
    if (answer.status < 200 || answer.status >= 300) {
      const text = await answer.text().catch(() => '');
      throw { status: answer.status, name: xmlValue(text, 'Code') ?? 'ResponseError', message: xmlValue(text, 'Message') ?? '' };
    }
    return answer;
  }
}
