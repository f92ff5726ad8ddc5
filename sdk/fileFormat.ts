/** File-type codes by name suffix; the first group whose letters end the suffix wins. */
const FILE_FORMATS: ReadonlyArray<readonly [number, readonly string[]]> = [
  [0, ['txt']],
  [1, ['doc', 'docx', 'docm', 'dot', 'dotx', 'wps']],
  [2, ['xls', 'xlsx', 'xlsm', 'xlt', 'csv']],
  [3, ['jpg', 'jpeg', 'jp2', 'png', 'svg', 'bmp', 'gif', 'iff', 'pcx', 'pixar', 'pxr', 'tiff', 'cal']],
  [4, ['pdf']],
  [5, ['ppt', 'pptx', 'pps', 'ppsm']],
  [6, ['rar', 'ace', 'ari', 'arc', 'ar', 'arj', 'bz', 'bza', 'bz2', 'car', 'dar', 'gca', 'gz', 'jar', 'taz', 'tar', 'exe', 'zip', '7z', 'zz']],
  [7, ['html', 'htm']],
  [8, ['mp4']],
  [9, ['mp3']],
  [10, ['mmap', 'xmind', 'mm']],
  [11, ['ai', 'eps']],
  [12, ['psd']],
];

export const FILE_FORMAT_OTHER = 255;

/** The lower-cased part from the last "." (dot included), or the whole name without one. */
export function getSuffix(name: string): string {
  const lower = String(name).toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot === -1 ? lower : lower.slice(dot);
}

export function getFileFormat(name: string = ''): number {
  const suffix = getSuffix(name);
  for (const [code, groups] of FILE_FORMATS) {
    if (groups.some((g) => suffix.endsWith(g))) return code;
  }
  return FILE_FORMAT_OTHER;
}

/** 0 jpeg, 1 png, 255 anything else. */
export function getImgFormat(name: string = ''): number {
  const lower = String(name).toLowerCase();
  if (lower.endsWith('jpg') || lower.endsWith('jpeg')) return 0;
  if (lower.endsWith('png')) return 1;
  return FILE_FORMAT_OTHER;
}
