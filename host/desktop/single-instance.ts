/**
 * The single-instance lock across processes.
 *
 * The first instance writes its pid into a lock file and listens on a local
 * socket beside it; a later instance finds a live pid, hands its argv to the
 * first over the socket and is told it does not hold the lock. A lock file
 * left by a dead process is taken over.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { desktopLog } from './log';

export interface SecondInstanceInfo {
  argv: string[];
  workingDirectory: string;
}

/** Folders whose lock a lock object of this process holds. */
const heldInThisProcess = new Set<string>();

export class FileInstanceLock {
  private server: net.Server | null = null;
  private held = false;
  /** Pending hand-over to the first instance; `app.exit` may wait for it. */
  handOver: Promise<void> = Promise.resolve();

  constructor(
    private readonly dir: string,
    /** Told of each later start; a start told before anyone listens is ignored. */
    public onSecondInstance: (info: SecondInstanceInfo) => void = () => undefined,
  ) {}

  isHeld(): boolean {
    return this.held;
  }

  private get lockFile(): string {
    return path.join(this.dir, 'SingletonLock');
  }

  private get socketPath(): string {
    return path.join(this.dir, 'SingletonSocket');
  }

  request(): boolean {
    if (this.held) return true;
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = fs.openSync(this.lockFile, 'wx', 0o600);
        fs.writeSync(fd, String(process.pid));
        fs.closeSync(fd);
        this.held = true;
        heldInThisProcess.add(path.resolve(this.dir));
        this.listen();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const owner = Number.parseInt(fs.readFileSync(this.lockFile, 'utf8'), 10);
        // This process may hold it too, through another lock object (clients started side by side in one process).
        const heldHere = owner === process.pid && heldInThisProcess.has(path.resolve(this.dir));
        if (heldHere || (owner && owner !== process.pid && isAlive(owner))) {
          this.handOver = this.tellOwner();
          return false;
        }
        // Left behind by a process that is gone: take it over.
        fs.rmSync(this.lockFile, { force: true });
      }
    }
    return false;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    heldInThisProcess.delete(path.resolve(this.dir));
    this.server?.close();
    this.server = null;
    fs.rmSync(this.lockFile, { force: true });
    fs.rmSync(this.socketPath, { force: true });
  }

  private listen(): void {
    fs.rmSync(this.socketPath, { force: true });
    const server = net.createServer((socket) => {
      let data = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        data += chunk;
        if (data.length > 1 << 20) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const info = JSON.parse(data) as SecondInstanceInfo;
          if (Array.isArray(info.argv)) this.onSecondInstance({ argv: info.argv.map(String), workingDirectory: String(info.workingDirectory ?? '') });
        } catch {
          // Not one of ours: ignore.
        }
        socket.end();
      });
      socket.on('error', () => socket.destroy());
    });
    server.on('error', (error) => desktopLog.error('single-instance socket failed', { error }));
    server.listen(this.socketPath);
    server.unref();
    this.server = server;
  }

  private tellOwner(): Promise<void> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath, () => {
        socket.end(JSON.stringify({ argv: process.argv, workingDirectory: process.cwd() }));
      });
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 2000).unref();
    });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
