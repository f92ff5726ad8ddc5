// The bare IM client of bench/sdk-ingest, the same in Node and in a page: it
// logs in, then only parses each pushed message and acknowledges it.

export const BENCH_LOGIN = { appId: '1', userId: 'A_1001', userSig: 'bench-sig', relatedUsers: [] as unknown[] };

const login = { command: 1, terminal: 1, ...BENCH_LOGIN };

/** The login frame the bare client sends first. */
export const bareLoginText = JSON.stringify({ ...login, packetId: 'bare-login' });

/**
 * The frame handler: acknowledges command 20 with the receipt a signed-in
 * client sends (`fullReceipt`, with the login fields) or the smallest one,
 * and calls `onLogin` at the login reply.
 */
export function bareFrameHandler(send: (text: string) => void, fullReceipt: boolean, onLogin: () => void): (text: string) => void {
  return (text) => {
    const f = JSON.parse(text) as { command: number; packetId: unknown };
    if (f.command === 20) {
      const receipt = fullReceipt
        ? { ...login, command: 22, userId: BENCH_LOGIN.userId, packetId: f.packetId }
        : { command: 22, userId: BENCH_LOGIN.userId, packetId: f.packetId };
      send(JSON.stringify(receipt));
    } else if (f.command === 1) {
      onLogin();
    }
  };
}
