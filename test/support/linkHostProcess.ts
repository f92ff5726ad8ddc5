/**
 * The page link's server alone in a process, so a test can see whether what a
 * page sends stops it: `node --import tsx test/support/linkHostProcess.ts <pagesDir>`.
 * Over the IPC channel it answers `{ t: 'register', pageId }` with the page's
 * start-up script and reports its log lines.
 */
import { linkTestChannels } from '../e2e/pages/channels.ts';
import { Transport } from '../../host/transport/server.ts';
import { createLogger } from '../../common/log.ts';

const staticRoot = process.argv[2];
if (!staticRoot) throw new Error('usage: linkHostProcess.ts <pagesDir>');

type Request = { t: 'register'; pageId: number };

const transport = await Transport.start({
  channels: linkTestChannels,
  staticRoot,
  log: createLogger(({ message, context }) => void process.send?.({ t: 'log', line: `${message} ${JSON.stringify(context ?? {})}` })),
});
let notes = 0;
transport.handle('note', () => void notes++);
transport.handle('count', () => notes);
transport.handle('echo', (value) => value);
transport.handle('echo-sync', (value) => value);
process.on('message', (request: Request) => {
  if (request.t !== 'register') return;
  const boot = transport.register(request.pageId);
  process.send?.({ t: 'registered', pageId: request.pageId, script: transport.bootScript({ ...boot, origin: transport.origin }) });
});
process.send?.({ t: 'ready', origin: transport.origin });
