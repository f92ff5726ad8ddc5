/**
 * Audit records of file operations (0 upload, 1 download, 2 forward) and of
 * pasted screenshots. Callers do not wait for them: a failure is marked
 * handled here, and still rejects for a caller that does wait.
 */
import type { ApiContext } from './context';
import type { ApiResult } from './http';

const quiet = <T>(p: Promise<T>): Promise<T> => {
  p.catch(() => undefined);
  return p;
};

export interface FileOptRecord {
  filePaths: string[];
  optType?: 0 | 1 | 2;
  fileNames: string[];
  remark?: string;
}

export function safety(ctx: ApiContext) {
  const { im } = ctx;
  return {
    addFileOptRecord: ({ filePaths, optType = 0, fileNames, remark = '' }: FileOptRecord): Promise<ApiResult> =>
      quiet(im.post('/safety/addFileOptRecord', { filePaths, optType, fileNames, remark })),
    addScreenRecord: ({ imgs, startTime = 0, endTime = 0 }: { imgs: string[]; startTime?: number; endTime?: number }): Promise<ApiResult> =>
      quiet(im.post('safety/addScreenRecord', { imgs, startTime, endTime })),
  };
}

export type Safety = ReturnType<typeof safety>;
