/**
 * Uploads of images, videos and files to object storage: the upload policy
 * from the REST path, one storage client per upload, the object key
 * "<dir>/<yyyy>/<mm>/QIMWEB-<ms>-<8 hex><suffix>", cancel, and the image
 * information of a stored image with its two reduced sizes.
 */
import type { TopRule } from './checkArgs';
import { STATUS } from './constants';
import type { Rec } from './convert';
import { isPlainRecord } from './convert';
import { getFileFormat, getImgFormat, getSuffix } from './fileFormat';
import { getGuid } from './ids';
import type { OnFail, OnSuccess } from './im';
import { getReduceImg } from './image';
import { allFun, fields, noop, R } from './opKit';
import type { OpKit } from './opKit';
import { OssClient, keyPath } from './ossClient';
import type { FetchLike, OssFailure } from './ossClient';

/**
 * Settings that stay the same for every upload; the credentials are not among them, because they
 * come with each policy.
 */
export interface StorageSettings {
  region: string;
  bucket: string;
  /** "https:" (the default) or, for a local stand-in, "http:". */
  protocol?: string;
  /**
   * When left out, the global fetch is looked up at each request, not once at setup.
   */
  fetch?: FetchLike;
  partSize?: number;
  parallel?: number;
}

/**
 * The url is missing while the transfer runs and is filled in only after all files of the upload
 * are stored.
 */
export interface UploadEntry {
  size: number;
  filename: string;
  url?: string;
}

/**
 * The fields are unknown because the answer comes from the network. Only StatusCode is tested; the
 * credentials are turned into text when the client is built.
 */
export interface UploadPolicy extends Rec {
  StatusCode?: unknown;
  AccessKeyId?: unknown;
  AccessKeySecret?: unknown;
  SecurityToken?: unknown;
}

/** What the uploads need that the core object does not carry. */
export interface UploadDeps {
  storage: StorageSettings;
  /** Deciphers the policy's token. */
  decipher(text: string): string;
}

/**
 * Gives months two digits: 3 becomes "03" and 11 stays "11".
 */
const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * The suffix a file name gives its key: the last part of the name only, so
 * separators or ".." in a name can never add segments to the key.
 */
export function keySuffix(filename: string): string {
  // "dir/../x.tar.GZ" is cut to "x.tar.GZ", which gives ".gz". Splitting always yields at least
  // one piece, so the fallback only satisfies the type checker.
  const base = String(filename).split(/[/\\]/).pop() ?? '';
  return getSuffix(base);
}

/**
 * Year and month follow local time, and getMonth counts from 0. With now = 1700000000000 and
 * "Report.PDF" the key is "<dir>/2023/11/QIMWEB-1700000000000-<8 hex>.pdf". The random digits keep
 * files of the same millisecond apart.
 */
export function objectKey(dir: string, now: number, filename: string): string {
  const d = new Date(now);
  return `${dir}/${d.getFullYear()}/${pad2(d.getMonth() + 1)}/QIMWEB-${now}-${getGuid(2)}${keySuffix(filename)}`;
}

/**
 * A plain Blob has no name property and yields an empty name instead of the text "undefined".
 */
const nameOf = (file: Blob) => String((file as Partial<File>).name ?? '');

/** A whole number from the image information's `{value}` record, else undefined. */
function infoValue(info: unknown, key: string): number | undefined {
  // For { ImageWidth: { value: "4000" } } the result is 4000. Any other shape ends as undefined
  // instead of throwing, so a caller can fall back. parseInt reads leading digits only, and a
  // value of 0 is kept.
  const field = isPlainRecord(info) ? info[key] : undefined;
  const raw = isPlainRecord(field) ? field.value : undefined;
  const n = typeof raw === 'string' || typeof raw === 'number' ? parseInt(String(raw), 10) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Builds the full, large and thumbnail entries, in that order. The uploaded size stands in when
 * the information has no usable FileSize.
 */
export function imageList(url: string, info: unknown, uploadedSize: number): Rec[] {
  const full = {
    size: infoValue(info, 'FileSize') ?? uploadedSize,
    width: infoValue(info, 'ImageWidth'),
    height: infoValue(info, 'ImageHeight'),
  };
  // Scaling needs both dimensions. If either is missing, the reduced entry repeats the full one's
  // values.
  const reduced = (limit: number) =>
    full.width !== undefined && full.height !== undefined
      ? getReduceImg({ size: full.size, width: full.width, height: full.height }, limit)
      : { ...full };
  // The storage does the reduction when this address is fetched, so no reduced copy is uploaded.
  // With m_mfit the picture covers the limit square, which puts its shorter side at the limit.
  const resize = (limit: number) => `${url}?x-oss-process=image/resize,m_mfit,h_${limit},w_${limit}`;
  return [
    { type: 0, url, ...full },
    { type: 1, url: resize(720), ...reduced(720) },
    { type: 2, url: resize(198), ...reduced(198) },
  ];
}

/**
 * im._clientMap links a running upload with cancelUpload. An id has no entry until its policy is
 * accepted, then holds the client, and holds "over" after success or cancel. Endpoint, directory
 * and clock are read from im during each upload, while protocol is settled once here.
 */
export function createUploadOps(kit: OpKit, deps: UploadDeps) {
  const { im } = kit;
  const settings = deps.storage;
  const protocol = settings.protocol ?? 'https:';

  // One client carries all files of an upload, so a single cancel reaches them all. Failures leave
  // here as { code, message }.
  async function _aliyunUpload(
    policy: UploadPolicy,
    { progress, files, uploadId }: { progress?: (f: number) => void; files: Blob[]; uploadId: string },
  ): Promise<UploadEntry[]> {
    let client: OssClient;
    // Deciphering the token happens inside this block too, so an unreadable token is reported like
    // a client that cannot be built.
    try {
      client = new OssClient({
        region: settings.region,
        bucket: settings.bucket,
        endpoint: im._aliyunEndpoint,
        protocol,
        accessKeyId: String(policy.AccessKeyId ?? ''),
        accessKeySecret: String(policy.AccessKeySecret ?? ''),
        stsToken: deps.decipher(String(policy.SecurityToken ?? '')),
        fetch: settings.fetch ?? ((input, init) => globalThis.fetch(input, init)),
        now: () => im._clock.now(),
        partSize: settings.partSize,
        parallel: settings.parallel,
      });
    } catch (err) {
      const failure = { code: STATUS.UPLOAD_ERROR, message: err instanceof Error ? err.name : String(err) };
      im._cError('上传失败: ', failure);
      throw failure;
    }
    // Registered before the first transfer starts, so a cancel can reach the client from then on.
    im._clientMap.set(uploadId, client);
    const entries: UploadEntry[] = [];
    // All files start at once. Entries are pushed in file order and Promise.all keeps that order,
    // so results and entries match by index.
    const uploads = files.map((file) => {
      entries.push({ size: file.size, filename: nameOf(file) });
      const key = objectKey(im._ossDir, im._clock.now(), nameOf(file));
      return client.multipartUpload(key, file, { progress: progress ?? noop });
    });
    try {
      const results = await Promise.all(uploads);
      im._cLog('上传成功：', results);
      results.forEach((r, i) => {
        entries[i]!.url = `${protocol}//${im._aliyunEndpoint}/${keyPath(r.name)}`;
      });
      // Set before the entries are handed back, so a cancel issued from the success callback
      // already hears that the upload has ended.
      im._clientMap.set(uploadId, 'over');
      return entries;
    } catch (err) {
      // A cancel is recognised by status 0 together with the name "cancel"; anything else counts
      // as an upload error. Promise.all rejects at the first failure while other files may still
      // be transferring.
      const f = err as Partial<OssFailure>;
      const failure =
        f?.status === 0 && f?.name === 'cancel'
          ? { code: STATUS.UPLOAD_CANCEL, message: '取消上传' }
          : { code: STATUS.UPLOAD_ERROR, message: f?.name ?? String(err) };
      // the others of this upload stop too
      if (failure.code === STATUS.UPLOAD_ERROR) client.cancel();
      im._cError('上传失败: ', failure);
      throw failure;
    }
  }

  /** Policy, then the transfer; the id is returned before anything is sent. */
  function start(file: Blob, progress: unknown, onSuccess: (entry: UploadEntry) => void, onFail: OnFail): string {
    // Created before the policy is requested, so the caller holds the id by the time a callback
    // runs.
    const uploadId = getGuid();
    im._api._$$oss
      .getPolicy()
      .then((policy) => {
        const p = policy as UploadPolicy;
        // The comparison is strict: the text "200" passes and the number 200 does not. A refused
        // policy reaches onFail unchanged, without a code of the SDK.
        if (!isPlainRecord(p) || p.StatusCode !== '200') {
          im._safeCall(onFail, policy as never, 'upload');
          return;
        }
        // The promise is returned so that a failed transfer ends in the catch below, together with
        // a failed policy request.
        return _aliyunUpload(p, { progress: progress as (f: number) => void, files: [file], uploadId }).then((entries) =>
          onSuccess(entries[0]!),
        );
      })
      .catch((failure) => im._safeCall(onFail, failure, 'upload'));
    return uploadId;
  }

  const progressRule = { progress: R.fun() };

  return {
    _aliyunUpload,

    // Returns undefined when the arguments are refused, where uploadImg returns the empty text;
    // callers may depend on the difference.
    uploadFile(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): string | undefined {
      const rules: TopRule[] = [
        fields(params, { file: { checkFuc: 'attrFiles', require: true }, ...progressRule }),
        allFun(onSuccess, onFail),
      ];
      if (!kit.check(rules, onFail, 'uploadFile')) return undefined;
      // a list is admitted by the rule; its first file is the one uploaded
      const file = (Array.isArray(params.file) ? params.file[0] : params.file) as Blob;
      return start(
        file,
        params.progress,
        (entry) => onSuccess({ format: getFileFormat(entry.filename), size: entry.size, downUrl: entry.url, filename: entry.filename }),
        onFail,
      );
    },

    uploadImg(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): string {
      const rules: TopRule[] = [fields(params, { img: { checkFuc: 'attrImg', require: true }, ...progressRule }), allFun(onSuccess, onFail)];
      if (!kit.check(rules, onFail, 'uploadImg')) return '';
      const img = params.img as Blob;
      return start(
        img,
        params.progress,
        (entry) => {
          const url = entry.url!;
          // This promise is not tied to the chain in start, so both outcomes are handled here. An
          // exception from the caller's onSuccess is logged and does not turn into an onFail.
          im._api._$$aliyun.getImgInfo(url).then(
            (info) => {
              try {
                onSuccess({ format: getImgFormat(entry.filename), imageList: imageList(url, info, entry.size) });
              } catch (err) {
                im._logger.fault('uploadImg 回调出错: ', err);
              }
            },
            (err) => {
              // The image is already stored at this point; only its information is missing, yet
              // the caller receives a failure.
              im._cError('获取图片信息失败：', err);
              im._safeCall(onFail, err, 'uploadImg');
            },
          );
        },
        onFail,
      );
    },

    cancelUpload(uploadId?: unknown, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      const rules: TopRule[] = [
        { checkFuc: 'attrStr', args: [uploadId, { checkFuc: 'attrStr', require: true, minLen: 1 }, 'uploadId'] },
        allFun(onSuccess, onFail),
      ];
      if (!kit.check(rules, onFail, 'cancelUpload')) return;
      // Undefined covers an unknown id as well as an upload still waiting for its policy, which
      // then goes on.
      const entry = im._clientMap.get(uploadId as string);
      if (entry === undefined) {
        im._safeCall(onFail, { code: STATUS.ARGS_ERROR, message: '没有对应上传' }, 'cancelUpload');
        return;
      }
      if (entry === 'over') {
        im._safeCall(onFail, { code: STATUS.ARGS_ERROR, message: '上传结束' }, 'cancelUpload');
        return;
      }
      // The running transfer rejects because of this, so the upload's own onFail reports the
      // cancel separately from the onSuccess called here. The marker makes a second cancel answer
      // that the upload has ended.
      (entry as OssClient).cancel();
      im._clientMap.set(uploadId as string, 'over');
      im._safeCall(onSuccess, undefined, 'cancelUpload');
    },
  };
}
