/** File-type codes (as the SDK's format helper gives them) to their icons. */
import { getFileFormat } from '../../../sdk/fileFormat';

const ICONS: Record<number, string> = {
  0: 'qv-icon-text_wenjian',
  1: 'qv-icon-word_wenjian',
  2: 'qv-icon-excel_wenjian',
  3: 'qv-icon-tupian_wenjian',
  4: 'qv-icon-pdf_wenjian',
  5: 'qv-icon-ppt_wenjian',
  6: 'qv-icon-zip_wenjian',
  7: 'qv-icon-html_wenjian',
  8: 'qv-icon-shipinmp_wenjian',
  9: 'qv-icon-shipinmp_wenjian',
  10: 'qv-icon-siweidaotu_wenjian',
  11: 'qv-icon-AI_wenjian',
  12: 'qv-icon-PS_wenjian',
};
export const DEFAULT_FILE_ICON = 'qv-icon-moren_wenjian';

/** A file type of 0 or more picks the icon; otherwise the type comes from the name. */
export function fileIcon(fileType: number, fileName: string): string {
  const type = typeof fileType === 'number' && fileType >= 0 ? fileType : getFileFormat(fileName ?? '');
  return ICONS[type] ?? DEFAULT_FILE_ICON;
}
