// The IM SDK on the page's own WebSocket, as the main page runs it.
import { createQIM } from '../../../sdk/index';

const events: { name: string; payload: unknown }[] = [];

async function connect(serverip: string): Promise<void> {
  const { QIM } = createQIM({ addressKey: 'k'.repeat(16) });
  for (const name of ['connectChange', 'msg', 'msgChange', 'notice'] as const) {
    QIM.addEventListener(name, (payload: unknown) => events.push({ name, payload }));
  }
  await new Promise((resolve, reject) => QIM.init({ serverip, debug: false }, resolve, reject));
  await new Promise((resolve, reject) => QIM.login({ appId: '1', userId: 'A_1001', userSig: 'page-sig', relatedUsers: [] }, resolve, reject));
}

Object.assign(window, { sdkEvents: events, connect });
