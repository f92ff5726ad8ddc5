/** The rules of the save dialog of `saveFileDir`: its kinds of file and the name it ends with. */

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** From the last "." on, the dot included; empty when the only dot is a leading one (or there is none). */
export function extensionOf(fileName: string): string {
  const at = fileName.lastIndexOf('.');
  return at > 0 ? fileName.slice(at) : '';
}

export function saveFilters(fileName: string): FileFilter[] {
  const ext = extensionOf(fileName);
  const filters: FileFilter[] = [];
  if (/\.(gif|png|jpg|jpeg)$/i.test(fileName)) filters.push({ name: `Images  （*${ext}）`, extensions: ['jpg', 'png', 'gif'] });
  else if (/\.(mp4|mkv|avi)$/i.test(fileName)) filters.push({ name: `Movies  （*${ext}）`, extensions: ['mkv', 'avi', 'mp4'] });
  filters.push({ name: `All Files   （*${ext}）`, extensions: ['*'] });
  return filters;
}

/** The chosen path, with the proposed name's extension added when the path holds it nowhere. */
export function withExtension(chosen: string, fileName: string): string {
  const ext = extensionOf(fileName);
  return ext && !chosen.includes(ext) ? chosen + ext : chosen;
}
