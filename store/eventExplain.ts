/**
 * The display record of a group notice, as both notice drawers show it:
 * from the SDK's notice answer, or from a group-notice message. Its
 * attachments are gathered in `fileMap`, one entry per attached file or
 * image, files first, each list in its own order.
 */
import { getGuid } from '../sdk/ids.ts';
import { MSG_TYPE } from '../sdk/messageTypes.ts';
import type { Row } from '../sqliteTool/types.ts';

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const rowsOf = (list: unknown[]): Row[] => list.filter(isRow);

/** A deep copy of plain data; works on the store's reactive records too, which a structured clone refuses. */
export function copyOf<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry: unknown) => copyOf(entry)) as T;
  if (isRow(value)) return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, copyOf(entry)])) as T;
  return value;
}

/** An attachment keeps the id it was stored with; one without gets a new one at each formatting. */
const idOf = (body: Row): string => (typeof body.id === 'string' && body.id !== '' ? body.id : typeof body.id === 'number' ? String(body.id) : getGuid());

/** The attachment map of a notice: a later entry of an id already present replaces the earlier one. */
export function buildFileMap(fileInfo: unknown[], imageInfo: unknown[]): Record<string, Row> {
  const map: Record<string, Row> = {};
  for (const body of rowsOf(fileInfo)) {
    const id = idOf(body);
    map[id] = { id, name: body.filename, size: body.size, url: body.downUrl, fileData: body, uploadType: 'file' };
  }
  for (const body of rowsOf(imageInfo)) {
    const id = idOf(body);
    const full = Array.isArray(body.imageList) ? rowsOf(body.imageList)[0] : undefined;
    map[id] = { id, size: full?.size, url: full?.url, fileData: body, uploadType: 'image' };
  }
  return map;
}

/** A JSON text read as its value; anything else, or text that does not parse, as it came. */
function parsed(value: unknown): { ok: boolean; value: unknown } {
  if (typeof value !== 'string') return { ok: true, value };
  try {
    return { ok: true, value: JSON.parse(value) as unknown };
  } catch {
    return { ok: false, value };
  }
}

/**
 * A notice answer of the SDK with its attachment lists read from their JSON
 * text and its `fileMap` added. Throws when the lists are not both lists
 * after reading (text that does not parse, a field left out): the callers
 * treat such a notice as one that could not be fetched.
 */
export function formatEventExplain(answer: unknown): Row {
  const copy = copyOf(isRow(answer) ? answer : {});
  const files = parsed(copy.fileInfo);
  if (files.ok) {
    copy.fileInfo = files.value;
    const images = parsed(copy.imageInfo);
    if (images.ok) copy.imageInfo = images.value;
  }
  if (!Array.isArray(copy.fileInfo) || !Array.isArray(copy.imageInfo)) throw new TypeError('the notice\'s attachment lists are not lists');
  return { ...copy, fileMap: buildFileMap(copy.fileInfo, copy.imageInfo) };
}

const listOf = (value: unknown): unknown[] => {
  const read = parsed(value).value;
  return Array.isArray(read) ? read : [];
};

/** The display record of a group-notice message; the empty record for any other message. */
export function eventExplainFromMessage(message: unknown): Row {
  if (!isRow(message) || Number(message.type) !== MSG_TYPE.GROUP_NOTICE) return { fileMap: {} };
  const content = isRow(message.content) ? message.content : {};
  return {
    createName: content.opUserName,
    createBy: content.opUserAccount,
    // A record read back from the database carries the time its row was written.
    createTime: message.createTime ?? message.time,
    text: content.text,
    fileMap: buildFileMap(copyOf(listOf(content.fileInfo)), copyOf(listOf(content.imageInfo))),
  };
}

export const isGroupNotice = (value: unknown): value is Row => isRow(value) && Number(value.type) === MSG_TYPE.GROUP_NOTICE;
