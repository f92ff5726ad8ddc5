/**
 * The host's open connections, by key. Every connection belongs to the page
 * that opened it; another page asking for its key is treated as asking for
 * a key that does not exist.
 */
import { randomUUID } from 'node:crypto';
import { HostConnection } from './connection.ts';
import { resolveDatabaseFile } from './fileName.ts';

export class ConnectionRegistry {
  private readonly connections = new Map<string, HostConnection>();

  constructor(private readonly sqliteDataDir: () => string) {}

  /** Opens the named database for a page; throws when the name is refused or the file cannot be opened. */
  open(pageId: number, name: unknown, mode?: number): { key: string; connection: HostConnection } {
    const dataPath = resolveDatabaseFile(this.sqliteDataDir(), name);
    const connection = new HostConnection(dataPath, pageId, typeof mode === 'number' ? mode : undefined);
    const key = randomUUID();
    this.connections.set(key, connection);
    return { key, connection };
  }

  /** The page's own connection of that key, or nothing. */
  get(pageId: number, key: unknown): HostConnection | undefined {
    if (typeof key !== 'string') return undefined;
    const connection = this.connections.get(key);
    return connection && connection.pageId === pageId ? connection : undefined;
  }

  /** Closes the page's connections and answers them; with `forget` their keys go too. */
  closePage(pageId: number, forget: boolean): HostConnection[] {
    const closed: HostConnection[] = [];
    for (const [key, connection] of this.connections) {
      if (connection.pageId !== pageId) continue;
      connection.close();
      if (forget) this.connections.delete(key);
      closed.push(connection);
    }
    return closed;
  }

  remove(pageId: number, key: string): boolean {
    const connection = this.get(pageId, key);
    if (!connection) return false;
    connection.close();
    this.connections.delete(key);
    return true;
  }

  closeAll(): void {
    for (const connection of this.connections.values()) connection.close();
    this.connections.clear();
  }
}
