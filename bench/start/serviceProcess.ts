/**
 * The whole stand-in service alone in a process, driven over the IPC channel
 * by bench/start/run.ts. The real service runs apart from the client: sharing
 * the host's thread, its own work (building answers, the server side of every
 * TLS handshake) would hold the host's answers to the page, which is not what
 * a user waits for.
 *
 * Before it reports, the first user is given `chats` chats in all: the
 * seed's, and groups with one message each.
 *   ← {type: 'ready', port, tlsPort, storagePort, origin, caFile}
 *   → {type: 'close'}    close the service and exit
 */
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startStandInService } from '../../stand-in/service';

export type ToService = { type: 'close' };
export type FromService = { type: 'ready'; port: number; tlsPort: number; storagePort: number; origin: string; caFile: string };

/** The user the bench signs in as. */
export const BENCH_USER = 'A_10001';
/** The number of chats the user has. */
export const BENCH_CHATS = 1_000;

const send = (m: FromService) => process.send?.(m);

const deployment = loadDeployment();
const service = await startStandInService({ host: '127.0.0.1', addressKey: deployment.im.addressKey, bucket: deployment.im.storage?.bucket });
const { rest } = service;
const seeded = rest.mail.conversationsOf(BENCH_USER).length;
const now = Date.now();
for (let i = 0; i < BENCH_CHATS - seeded; i += 1) {
  const groupId = `G_${30000 + i}`;
  rest.seed.groups.push({ groupId, groupName: `项目群${i + 1}`, groupType: 1, ownerId: BENCH_USER, memberIds: [BENCH_USER, 'A_10002'] });
  rest.mail.post({ sender: 'A_10002', receiver: groupId, chatType: 1, msgType: 0, time: now - (i + 1) * 60_000, message: JSON.stringify({ text: `第 ${i + 1} 个群的最新消息` }) }, { deliver: false, read: true });
}

process.on('message', (m: ToService) => {
  if (m.type !== 'close') return;
  // A close that never settles (a socket a client kept open) does not hold the process.
  void Promise.race([service.close(), new Promise((resolve) => setTimeout(resolve, 5000))]).finally(() => process.exit(0));
});
// The bench gone, the service goes too.
process.on('disconnect', () => process.exit(0));

send({ type: 'ready', port: rest.port, tlsPort: rest.tlsPort, storagePort: service.storage!.port, origin: rest.origin, caFile: rest.certificates!.caFile });
