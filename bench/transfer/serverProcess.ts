/**
 * The REST stand-in with its cloud disk alone in a process, keeping the disk
 * in the folder given as the first argument. It sends {origin, token} over
 * the IPC channel once it listens, answers {requests} to "count" (part
 * uploads and ranged downloads received so far), and exits when the channel
 * closes.
 */
import { startRestStandIn } from '../../stand-in/rest/index';

const folder = process.argv[2]!;
const s = await startRestStandIn({ tlsPort: false, diskFolder: folder });
process.send?.({ origin: s.origin, token: s.sessionFor(10001) });
process.on('message', (m) => {
  if (m === 'count') {
    process.send?.({
      parts: s.requestsTo('POST file/uploadMultipart').length,
      ranges: s.requestsTo('GET file/downloadWithRangeStream').map((r) => Number(r.query.start)),
    });
  }
});
process.on('disconnect', () => void s.close().then(() => process.exit(0)));
