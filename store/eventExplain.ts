/**
 * The display record of a group notice, as both notice drawers show it:
 * from the SDK's notice answer, or from a group-notice message. Its
 * attachments are gathered in `fileMap`, one entry per attached file or
 * image, in the order the notice lists them.
 */
import type { Row } from '../sqliteTool/types.ts';

const GROUP_NOTICE = 20007;

const parsed = (value: unknown): unknown => {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
};

const listOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((entry): entry is Row => typeof entry === 'object' && entry !== null) : []);

function fileMapOf(fileInfo: unknown, imageInfo: unknown): Record<string, Row> {
  const map: Record<string, Row> = {};
  listOf(fileInfo).forEach((body, index) => {
    const id = `file_${index}`;
    map[id] = { id, name: body.filename, size: body.size, url: body.downUrl, fileData: body, uploadType: 'file' };
  });
  listOf(imageInfo).forEach((body, index) => {
    const id = `image_${index}`;
    const [full] = listOf(body.imageList);
    map[id] = { id, name: full?.name ?? '', size: full?.size, url: full?.url, fileData: body, uploadType: 'image' };
  });
  return map;
}

/** A notice answer of the SDK with its attachment lists read from their JSON text. */
export function formatEventExplain(answer: Row): Row {
  const fileInfo = parsed(answer?.fileInfo);
  const imageInfo = parsed(answer?.imageInfo);
  return { ...answer, fileInfo, imageInfo, fileMap: fileMapOf(fileInfo, imageInfo) };
}

export function eventExplainFromMessage(message: Row): Row {
  if (Number(message?.type) !== GROUP_NOTICE) return { fileMap: {} };
  const content = (typeof message.content === 'object' && message.content !== null ? message.content : {}) as Row;
  return {
    createName: content.opUserName,
    createBy: content.opUserAccount,
    createTime: message.createTime ?? message.time,
    text: content.text,
    fileMap: fileMapOf(parsed(content.fileInfo), parsed(content.imageInfo)),
  };
}

export const isGroupNotice = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && Number((value as Row).type) === GROUP_NOTICE;
