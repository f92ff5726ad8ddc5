/**
 * The stand-in file server alone in a process, serving one generated file
 * of the size given as the first argument under /files/big.bin, and one of
 * 16 MiB under /files/warm.bin for a warm-up. It sends {origin} over the IPC
 * channel once it listens, and exits when the channel closes.
 */
import { startFileServer } from '../../stand-in/files/index';

const size = Number(process.argv[2] ?? 1 << 30);
const server = await startFileServer({ files: { 'big.bin': { size }, 'warm.bin': { size: 16 << 20 } } });
process.send?.({ origin: server.origin });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
