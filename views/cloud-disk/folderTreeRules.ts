/** The folder picker's rules: its titles and the nodes a listing becomes. */

/** 1 move, 2 copy, 3 save a message's file or folder. */
export interface FolderTreeRequest {
  type: number;
  fromId?: number;
  /** 0 the entry moved or copied is a folder, 1 a file. */
  fileType?: number;
  messageData?: unknown;
}

export interface FolderNode {
  label: string;
  id: number;
  item: Record<string, unknown> | null;
  /** The folder being moved or copied: listed, never opened or chosen. */
  self: boolean;
  leaf: boolean;
}

export const ROOT_LABEL = '我的空间';

export const FOLDER_TREE_TITLES: Record<number, string> = { 1: '将文件移动到', 2: '创建副本至', 3: '选择保存目录' };

/** The child folders of a listing, in the service's order; the entry being moved or copied, when it is a folder, is marked. */
export function childNodes(list: unknown[], request: FolderTreeRequest): FolderNode[] {
  const marksSelf = (request.type === 1 || request.type === 2) && Number(request.fileType) === 0;
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((item) => {
      const id = Number(item.id);
      const self = marksSelf && id === Number(request.fromId);
      return { label: String(item.fileName ?? ''), id, item, self, leaf: self };
    });
}
