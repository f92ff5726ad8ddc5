/**
 * The stand-in gateway alone in a process, driven over the IPC channel by
 * bench/sdk-ingest/run.ts:
 *   → {type: 'run', n}   push n command-20 frames, answer {type: 'done', ms}
 *                        once n receipts have come back
 *   → {type: 'open'}     answer {type: 'open', count} (open connections)
 *   → {type: 'close'}    close the gateway and exit
 * It starts by sending {type: 'ready', url}. The frames are built before the
 * clock starts, and timing is taken here, so the client side pays only for
 * reading and acknowledging.
 */
import { messageFrame, startGateway } from '../../stand-in/gateway/index';

export type ToGateway = { type: 'run'; n: number } | { type: 'open' } | { type: 'close' };
export type FromGateway = { type: 'ready'; url: string } | { type: 'done'; ms: number } | { type: 'open'; count: number };

const send = (m: FromGateway) => process.send?.(m);

function frames(n: number): string[] {
  return Array.from({ length: n }, (_, i) =>
    JSON.stringify(
      messageFrame({ msgType: 0, message: { text: `message ${i}`, atList: [] }, offlinePushInfo: JSON.stringify({ title: 't', content: 'c' }) }),
    ),
  );
}

const gateway = await startGateway();

process.on('message', (m: ToGateway) => {
  void (async () => {
    if (m.type === 'run') {
      gateway.forget();
      const texts = frames(m.n);
      const start = performance.now();
      for (const t of texts) gateway.pushRaw(t);
      await gateway.waitForReceipts(m.n, 300_000);
      send({ type: 'done', ms: performance.now() - start });
    } else if (m.type === 'open') {
      send({ type: 'open', count: gateway.openConnections().length });
    } else {
      await gateway.close();
      process.exit(0);
    }
  })();
});

send({ type: 'ready', url: gateway.url });
