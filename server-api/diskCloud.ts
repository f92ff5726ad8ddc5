/** The user's cloud disk: browse, search, rename, delete, create, move, copy, recent list, save chat files. */
import type { ApiContext, Rec } from './context';

/** Items the client creates or saves always belong to a person. */
const PERSON = 1;

export function diskCloud(ctx: ApiContext) {
  const { disk } = ctx;
  return {
    findChildrenLayer: ({ fileId, allFlag }: Rec) => disk.get('findChildrenLayer', { params: { fileId, allFlag } }),
    // The outer default lets this be called with no argument; `queryFile` has defaults for its
    // fields but still needs a record.
    findRecentRecords: ({ page = 1, size = 50, findType = 0 }: Rec = {}) => disk.get('findRecentRecords', { params: { page, size, findType } }),
    queryFile: ({ name, page = 1, rows = 50 }: Rec) => disk.get('file/select', { params: { name, page, rows } }),
    getFileInfo: ({ fileId }: Rec) => disk.get('getFileInfo', { params: { fileId } }),
    checkFileExist: (id: unknown) => disk.get<0 | 1>('checkFileExist', { params: { id } }),
    // The comparison is strict: the number 0 renames a folder, and anything else, the string "0"
    // or a missing type included, goes to the file route.
    fileRename: ({ id, name, fileType }: Rec) => disk.post(fileType === 0 ? 'dir/rename' : 'file/rename', { id, name }),
    // Here the person type is a default that a caller may override, whereas the two save
    // operations below fix it.
    createFolder: ({ pid, name, ownerType = PERSON, ownerId }: Rec) => disk.post('dir/make', { pid, name, ownerType, ownerId }),
    deleteFolderById: (id: unknown) => disk.post('deleteFolderById', { id }),
    deleteFileById: (id: unknown) => disk.post('deleteFileById', { id }),
    moveFileTo: ({ fromId, toId }: Rec) => disk.post('moveFileTo', { fromId, toId }),
    createCopyFile: ({ fromId, toId }: Rec) => disk.post('createCopyFile', { fromId, toId }),
    createCopyFolder: ({ fromId, toId }: Rec) => disk.post('createCopyFolder', { fromId, toId }),
    deleteRecordById: ({ id }: Rec) => disk.post('deleteRecordById', { id }),
    updateUseDate: ({ fileType, fileId }: Rec) => disk.post('updateUseDate', { fileType, fileId }),
    // `data` is a disk-file message's content; the file's id sits in that content's own `data`.
    saveCloudDisk: ({ data, folderId, ownerId }: Rec) => {
      // For `{ fileId: 'outer', data: { fileId: 'inner' } }` this yields 'inner'. With no content
      // or no inner record the id is undefined, and the request is still posted.
      const inner = (data as { data?: { fileId?: unknown } } | undefined)?.data;
      return disk.post('createFile', { fileId: inner?.fileId, folderId, ownerType: PERSON, ownerId });
    },
    // Saves from an address instead of a disk file id, so name and extension must come from the
    // caller.
    saveCloudDiskByUrl: ({ fileUrl, fileName, extName, ownerId, folderId }: Rec) =>
      disk.post('createFileByUrl', { fileUrl, fileName, extName, ownerId, folderId, ownerType: PERSON }),
  };
}

export type DiskCloud = ReturnType<typeof diskCloud>;
