/**
 * The preview app's three window pages, by the address after "#": the file
 * window, the media window and the person selector, each with the signal it
 * sends to the main window once it has started and the view channels it
 * takes from the main window.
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
  previewFile: { title: '文件预览', ready: 'fileReady', channels: ['fileWindow', 'fileStatus', 'printCallback', 'windowFocus'] },
  previewMedia: { title: '图片和视频预览', ready: 'mediaReady', channels: ['previewData', 'previewImgData', 'mediaStatus', 'windowFocus'] },
  staffView: { title: '选择人员', ready: null, channels: ['initStaffWindow', 'closeStaffWindow'] },
};

/** "#/previewFile?lang=cn" → "previewFile"; anything else is no page of the app. */
export function pageOf(hash: string): PageName | null {
  const name = hash.replace(/^#\/?/, '').split(/[?/]/)[0];
  return name in PAGES ? (name as PageName) : null;
}
