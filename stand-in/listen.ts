import type net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * Listens on `port` (0: any free one) and answers the port taken. With
 * `orAnyIfTaken`, a port another program holds is given up for any free one:
 * a restarted service asks for the ports of its last run, and one of them may
 * have been handed to somebody else meanwhile.
 */
export function listenOn(server: net.Server, port: number, host: string, orAnyIfTaken = false): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const listening = () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    };
    const failed = (error: NodeJS.ErrnoException) => {
      if (orAnyIfTaken && port !== 0 && error.code === 'EADDRINUSE') {
        server.once('error', reject);
        server.listen(0, host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
        return;
      }
      server.off('listening', listening);
      reject(error);
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(port, host);
  });
}
