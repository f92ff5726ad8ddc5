/**
 * The stand-in gateway alone in a process, driven over the IPC channel by
 * bench/ingest/run.ts:
 *   → {type: 'push', n, from, chats, base, window}   push n command-20 messages (message
 *                        numbers from `from`, senders over `chats` chats, times from
 *                        `base`), answer {type: 'pushed'} once all are sent
 *   → {type: 'atLogin', n, from, chats, base, window}  push them right after the next login
 *                        reply instead, answer {type: 'armed'} at once
 * With a window, no more than that many messages wait for their receipts at a
 * time, as a gateway delivers a backlog; with window 0 all are written to the
 * socket at once.
 *   → {type: 'close'}    close the gateway and exit
 * It starts by sending {type: 'ready', url}. The frames are built before
 * they are sent, so the client side pays only for what it does with them.
 */
import { messageFrame, startGateway } from '../../stand-in/gateway/index';
import { chatText } from '../db-write/rows.ts';

export interface PushOrder {
  n: number;
  from: number;
  chats: number;
  base: number;
  /** Most messages waiting for their receipts (0: all written at once). */
  window: number;
}

export type ToGateway = ({ type: 'push' } & PushOrder) | ({ type: 'atLogin' } & PushOrder) | { type: 'close' };
export type FromGateway = { type: 'ready'; url: string } | { type: 'pushed' } | { type: 'armed' };

/** The receiver of every message: the user the bench signs in as. */
export const BENCH_USER = 'A_1001';
export const senderOf = (i: number, chats: number) => `A_${30_000 + (i % chats)}`;

const send = (m: FromGateway) => process.send?.(m);

function frames({ n, from, chats, base }: PushOrder): string[] {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k;
    return JSON.stringify(
      messageFrame({
        sender: senderOf(i, chats),
        receiver: BENCH_USER,
        time: base + i,
        // Texts as a chat holds them: 1–400 characters, half Chinese, some with emoji.
        message: { text: chatText(i), atList: [] },
      }),
    );
  });
}

const gateway = await startGateway();

async function deliver(texts: string[], window: number): Promise<void> {
  if (window > 0) await gateway.pushPaced(texts, window, 120_000);
  else for (const text of texts) gateway.pushRaw(text);
}

process.on('message', (m: ToGateway) => {
  void (async () => {
    if (m.type === 'push') {
      gateway.forget();
      await deliver(frames(m), m.window);
      send({ type: 'pushed' });
    } else if (m.type === 'atLogin') {
      gateway.forget();
      const texts = frames(m);
      send({ type: 'armed' });
      // The login reply is sent before the waiters hear of the frame: these follow it.
      await gateway.waitFor((frame) => frame.command === 1, 120_000, 'the login');
      await deliver(texts, m.window);
    } else {
      await gateway.close();
      process.exit(0);
    }
  })();
});

send({ type: 'ready', url: gateway.url });
