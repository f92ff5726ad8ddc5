/*
 * Drives the SDK inside `sdk.html` against a local gateway, with frames going over a WebSocket. A
 * test opens its own window, calls `window.connect` with the gateway's address, pushes a frame,
 * then polls `window.sdkEvents` for entries named `msg` and looks at the receipts the gateway
 * collected. Client and gateway are shared by the tests. The first test compares the whole receipt
 * list; the later ones look for their own `packetId`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageOfLength, startGateway } from '../../stand-in/gateway';
import type { Gateway } from '../../stand-in/gateway';
import { startTestClient, until } from './support';
import type { TestClient } from './support';

describe('the IM SDK in a page, on the browser WebSocket', () => {
  let client: TestClient<Record<string, never>>;
  let gateway: Gateway;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the pages read the resulting address from
    // `gateway.url`.
    gateway = await startGateway({ host: '127.0.0.1', port: 0 });
    client = await startTestClient({});
  });
  afterAll(async () => {
    await client?.close();
    await gateway?.close();
  });

  it('signs in, and raises a message pushed twice once while acknowledging both', async () => {
    const win = await client.open('sdk.html');
    await win.webContents.executeJavaScript(`window.connect(${JSON.stringify(gateway.url)})`);
    const frame = gateway.pushMessage({ message: JSON.stringify({ text: '你好' }) });
    // The same frame goes out again with the same `packetId`, which makes it the duplicate.
    gateway.push(frame);
    const msgs = await until('the message event', () =>
      win.webContents.executeJavaScript<{ name: string; payload: Record<string, unknown> }[]>('window.sdkEvents.filter((e) => e.name === "msg")').then((m) => (m.length ? m : null)),
    );
    await gateway.waitForReceipts(2);
    expect(msgs).toHaveLength(1);
    expect(gateway.receipts()).toEqual([frame.packetId, frame.packetId]);
    win.destroy();
  });

  it('reads a message of 5 MiB the browser delivers, and acknowledges it', async () => {
    const win = await client.open('sdk.html');
    await win.webContents.executeJavaScript(`window.connect(${JSON.stringify(gateway.url)})`);
    // 5 * 1024 * 1024 is 5,242,880; `frame` is kept beside the text for its `packetId`.
    const { frame, text } = messageOfLength(5 * 1024 * 1024);
    gateway.pushRaw(text);
    const ids = await until('the message event', () =>
      win.webContents.executeJavaScript<unknown[]>('window.sdkEvents.filter((e) => e.name === "msg").map((e) => e.payload.id)').then((m) => (m.length ? m : null)),
    );
    await until('the receipt', () => gateway.receipts().includes(frame.packetId));
    expect(ids).toEqual([frame.packetId]);
    win.destroy();
  });
  it('keeps a text message whose push info is an object instead of JSON text, and acknowledges it', async () => {
    const win = await client.open('sdk.html');
    await win.webContents.executeJavaScript(`window.connect(${JSON.stringify(gateway.url)})`);
    const frame = gateway.pushMessage({ message: JSON.stringify({ text: '推送信息坏了也要留着' }), offlinePushInfo: { title: '李华', content: '<b>x</b>' } });
    const texts = await until('the message event', () =>
      win.webContents.executeJavaScript<unknown[]>('window.sdkEvents.filter((e) => e.name === "msg").map((e) => [e.payload.id, e.payload.message.text, e.payload.offlinePushInfo])').then((m) => (m.length ? m : null)),
    );
    await until('the receipt', () => gateway.receipts().includes(frame.packetId));
    // Id and text survive, while the malformed push info arrives as an empty object, without its
    // title and content.
    expect(texts).toEqual([[frame.packetId, '推送信息坏了也要留着', {}]]);
    win.destroy();
  });
});
