/**
 * One file picked into the notice editor: an entry of the notice's
 * attachment map that uploads itself at once, pictures through the SDK's
 * picture upload and every other file through its file upload. The object
 * is reactive, so the cards and thumbnails that show it follow its progress;
 * the view-refresh callback tells the editor that its content changed.
 */
import { markRaw, reactive } from 'vue';
import { getGuid } from '../../../sdk/ids';
import type { Qim } from '../../../sdk/index';
import type { FileOptRecord } from '../../../server-api/safety';
import type { NoticeEntry } from './noticeRules';
import { uploadTypeOf } from './noticeRules';

export interface AttachmentDeps {
  /** The SDK's uploads. */
  $qim: Pick<Qim, 'uploadImg' | 'uploadFile' | 'cancelUpload'>;
  /** The audit record of an uploaded file; its answer is not awaited. */
  audit(record: FileOptRecord): void;
  /** Remembers that the uploaded file is on this computer, at the path it was picked from. */
  insertLocalFile(fileData: { downUrl: string; filePath: string }): void;
}

export const UPLOAD_REMARK = '群公告文件上传';

/** A picked file; the host's chooser gives it its path. */
export type PickedFile = File & { path?: string };

interface FileBody {
  downUrl?: unknown;
  filename?: unknown;
}
interface ImageBody {
  imageList?: { url?: unknown }[];
}

export class EventAttachment implements NoticeEntry {
  id: string;
  uploadType: 'file' | 'image';
  name: string;
  size: number;
  path: string;
  upProcess = 0;
  url = '';
  localUrl = '';
  file: PickedFile;
  uploadId = '';
  fileData: unknown = '';
  uploadFail = false;
  [field: string]: unknown;

  // Plain fields, not private ones: the object is used through its reactive proxy, which private fields refuse.
  private readonly refresh: () => void;
  private readonly deps: AttachmentDeps;

  constructor(file: PickedFile, deps: AttachmentDeps, refresh?: () => void) {
    this.id = getGuid();
    this.uploadType = uploadTypeOf(file.type);
    this.name = file.name;
    this.size = file.size;
    this.path = file.path ?? '';
    this.file = file;
    this.deps = markRaw(deps);
    this.refresh = refresh ?? (() => undefined);
    // Everything below works on the reactive object, so the views see each change.
    const self = reactive(this) as this;
    if (self.uploadType === 'image') self.readPreview();
    self.upload();
    return self;
  }

  private readPreview(): void {
    const reader = new FileReader();
    reader.onload = () => {
      this.localUrl = typeof reader.result === 'string' ? reader.result : '';
      this.refresh();
    };
    reader.readAsDataURL(this.file);
  }

  private progressed(fraction: number): void {
    const value = Number(fraction);
    if (!Number.isFinite(value)) return;
    this.upProcess = Math.max(0, Math.min(100, 100 * value));
    this.refresh();
  }

  private failed(): void {
    this.uploadFail = true;
    this.refresh();
  }

  /** Starts the upload, or starts it again after a failure. */
  upload(): void {
    this.uploadFail = false;
    const qim = this.deps.$qim;
    const progress = (fraction: number) => this.progressed(fraction);
    const failed = () => this.failed();
    if (this.uploadType === 'image') {
      this.uploadId =
        qim.uploadImg(
          { img: this.file, progress },
          (body) => {
            const image = (body ?? {}) as ImageBody;
            this.fileData = body;
            this.url = typeof image.imageList?.[0]?.url === 'string' ? image.imageList[0].url : '';
            this.upProcess = 100;
            this.refresh();
          },
          failed,
        ) ?? '';
      return;
    }
    this.uploadId =
      qim.uploadFile(
        { file: this.file, progress },
        (body) => {
          const stored = (body ?? {}) as FileBody;
          const downUrl = typeof stored.downUrl === 'string' ? stored.downUrl : '';
          this.fileData = body;
          this.url = downUrl;
          this.upProcess = 100;
          this.refresh();
          this.deps.audit({ filePaths: [downUrl], fileNames: [typeof stored.filename === 'string' ? stored.filename : this.name], optType: 0, remark: UPLOAD_REMARK });
          if (this.path) this.deps.insertLocalFile({ downUrl, filePath: this.path });
        },
        failed,
      ) ?? '';
  }

  /** Cancels a running upload; once the SDK confirms, the entry counts as failed. */
  cancelUpload(): void {
    if (this.upProcess >= 100 || !this.uploadId) return;
    this.deps.$qim.cancelUpload(this.uploadId, () => this.failed(), () => undefined);
  }
}

export const isAttachment = (entry: unknown): entry is EventAttachment => entry instanceof EventAttachment;
