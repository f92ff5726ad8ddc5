/**
 * The preview app's three pages, by the address after "#": the file window,
 * the media window and the person selector. The selector's page is its own
 * (`StaffWindow.vue`); until the previews are built, each of their pages
 * says what it is. Every page answers the main page's requests it takes
 * (keeping nothing of them), and tells the main page when it has started.
 */
export type PageName = 'previewFile' | 'previewMedia' | 'staffView';

export interface PageInfo {
  title: string;
  /** The signal the page sends to the main window once it has started. */
  ready: string | null;
  /** The view channels it takes. */
  channels: string[];
}

export const PAGES: Record<PageName, PageInfo> = {
  previewFile: { title: '文件预览', ready: 'fileReady', channels: ['fileWindow', 'fileStatus'] },
  previewMedia: { title: '图片和视频预览', ready: 'mediaReady', channels: ['previewData', 'previewImgData', 'mediaStatus'] },
  staffView: { title: '选择人员', ready: null, channels: ['initStaffWindow', 'closeStaffWindow'] },
};

/** "#/previewFile?lang=cn" → "previewFile"; anything else is no page of the app. */
export function pageOf(hash: string): PageName | null {
  const name = hash.replace(/^#\/?/, '').split(/[?/]/)[0];
  return name in PAGES ? (name as PageName) : null;
}
