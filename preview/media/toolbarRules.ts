/**
 * What the media toolbar offers for the shown slide: which items are greyed,
 * whether forward is there at all, and the name a download proposes.
 */
import { addressFileName, plainFileName } from '../../common/fileNames';
import { CLOUD_DISK, VIDEO } from './mediaList';
import type { SlideStatus } from './mediaList';

export type ToolName = 'enlarge' | 'shrink' | 'rotate' | 'reset' | 'download' | 'forward';
export const TOOLS: readonly ToolName[] = ['enlarge', 'shrink', 'rotate', 'reset', 'download', 'forward'];
const IMAGE_TOOLS = new Set<ToolName>(['enlarge', 'shrink', 'rotate', 'reset']);

/** The slide record the toolbar works on (a slide item, or a video's entry). */
export interface ToolRecord {
  id?: unknown;
  type?: unknown;
  originType?: unknown;
  isMsg?: unknown;
  downloadUrl?: unknown;
  videoUrl?: unknown;
}

export interface ToolState {
  record: ToolRecord | undefined;
  activeId: string;
  statuses: readonly SlideStatus[];
}

export const isVideoShown = (record: ToolRecord | undefined) => Number(record?.type) === VIDEO;

/** Forward is offered for a chat's picture or video only: never for a plain list nor a cloud-disk file. */
export const forwardOffered = (record: ToolRecord | undefined) => record?.isMsg === true && Number(record.originType) !== CLOUD_DISK;

/** Once revoked or deleted, an entry stays so for as long as the window lives. */
export const statusDisabled = (activeId: string, statuses: readonly SlideStatus[]) => statuses.some((s) => s.id === activeId && (s.delete || s.revocation));

export function toolDisabled(tool: ToolName, state: ToolState): boolean {
  if (statusDisabled(state.activeId, state.statuses)) return true;
  return IMAGE_TOOLS.has(tool) && isVideoShown(state.record);
}

/** The items drawn, in order. */
export const toolsShown = (record: ToolRecord | undefined): ToolName[] => TOOLS.filter((tool) => tool !== 'forward' || forwardOffered(record));

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export const downloadAddressOf = (record: ToolRecord | undefined) => text(record?.downloadUrl) || text(record?.videoUrl);

/** The address without its query (and fragment), cut to its last path segment, as one plain file name. */
export function downloadNameOf(address: string): string {
  return plainFileName(addressFileName(address));
}
