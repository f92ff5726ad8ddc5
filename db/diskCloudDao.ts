/**
 * The transfer records of the cloud disk (table `diskCloud`). The tasks
 * write them and nothing reads them back; a failed write never stops a
 * transfer. Column names come from a fixed list and every value is bound.
 */
import type { DiskRecordEvent } from '../common/channels/disk';
import type { DaoScope } from './daoScope.ts';

const TABLE = 'diskCloud';
export const DISK_RECORD_COLUMNS = ['iid', 'filename', 'fileId', 'originParentDirId', 'size', 'handlerType', 'localPath', 'originPath', 'isSingle', 'type', 'status', 'folderCommonId'] as const;

function bound(row: Record<string, unknown>): [string[], (string | number)[]] {
  const columns: string[] = [];
  const values: (string | number)[] = [];
  for (const column of DISK_RECORD_COLUMNS) {
    const value = row[column];
    if (typeof value === 'string' || typeof value === 'number') {
      columns.push(column);
      values.push(value);
    }
  }
  return [columns, values];
}

export function createDiskCloudDao(scope: DaoScope) {
  return {
    /** Inserts a row (columns given no value keep their defaults) or updates every row of a task id; nothing while no database is open. */
    async writeDiskRecord(record: DiskRecordEvent): Promise<void> {
      const db = scope.open();
      if (!db) return;
      const [columns, values] = bound(record.row ?? {});
      if (record.op === 'insert') {
        if (!columns.length) return;
        await db.query(`insert into ${TABLE} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`, ...values);
        return;
      }
      if (!columns.length || typeof record.iid !== 'string') return;
      await db.query(`update ${TABLE} set ${columns.map((c) => `${c} = ?`).join(', ')} where iid = ?`, ...values, record.iid);
    },
  };
}

export type DiskCloudDao = ReturnType<typeof createDiskCloudDao>;
