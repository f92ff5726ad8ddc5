/*
 * Runs the notifier against a notification server on a private session bus and checks both
 * directions: what the server receives, and which events and answers come back. The bus, server,
 * client and notifier from beforeAll are shared by the first three test blocks; their entries pile
 * up in the server's received list, so an entry is found by index or as the latest. The last two
 * blocks build what they need themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/log';
import { RecordedNotification } from './base';
import { SessionBus } from './linux/bus';
import { DesktopNotifier } from './linux/notifications';
import { dbusDaemonAvailable, startNotificationServer, startSessionBus } from '../../test/support/sessionBus';
import type { NotificationServer, PrivateBus } from '../../test/support/sessionBus';

const log = createLogger(() => undefined);

/**
 * Polls about every 10 ms and resolves with the first truthy value, so a probe can return the
 * awaited object itself, while 0 or an empty string counts as not there yet. The probe runs before
 * the deadline check, so it is tried at least once.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false): Promise<T> {
  const end = Date.now() + 5_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// With CI set the suite runs even if no bus daemon is found, so a missing daemon fails there
// instead of being skipped unnoticed.
describe.skipIf(!dbusDaemonAvailable() && !process.env.CI)('desktop notifications on the session bus', () => {
  let bus: PrivateBus;
  let server: NotificationServer;
  let client: SessionBus;
  let notifier: DesktopNotifier;
  beforeAll(async () => {
    bus = await startSessionBus();
    server = await startNotificationServer(await bus.connect());
    client = new SessionBus(log, bus.address);
    notifier = new DesktopNotifier(client, () => 'Orbuni', log);
  });
  afterAll(async () => {
    // Either may still be unset when beforeAll failed part way; the client goes first, while its
    // bus still runs.
    await client?.dispose();
    await bus?.stop();
  });

  it.each([
    { title: '张三', body: '<b>bold</b> <a href="https://x.example/">link</a> <img src="file:///etc/passwd"> & \'q\'', summary: '张三', shown: '&lt;b&gt;bold&lt;/b&gt; &lt;a href=&quot;https://x.example/&quot;&gt;link&lt;/a&gt; &lt;img src=&quot;file:///etc/passwd&quot;&gt; &amp; &apos;q&apos;' },
    { title: 'a\0b', body: 'x\0y', summary: 'ab', shown: 'xy' },
    { title: '', body: '1 < 2', summary: 'Orbuni', shown: '1 &lt; 2' },
  ])('reach the service as text: $title / $body', async ({ title, body, summary, shown }) => {
    const before = server.received.length;
    expect(await notifier.show(new RecordedNotification({ title, body, icon: '/opt/orbuni/logo.png', silent: true }))).toBe(true);
    const got = await until('the notification', () => server.received[before]);
    expect(got).toMatchObject({ appName: 'Orbuni', summary, body: shown, icon: '/opt/orbuni/logo.png', actions: ['default', '打开'], hints: { 'suppress-sound': true } });
  });

  it('report a click that comes before the service’s answer with the notification’s id', async () => {
    const clicked = new RecordedNotification({ title: 't', body: 'b' });
    let clicks = 0;
    clicked.events.on('click', () => clicks++);
    // Makes the click overtake the reply that carries the id, so the notifier cannot yet know
    // whose click it is.
    server.clickOnArrival = true;
    await notifier.show(clicked);
    await until('the click', () => clicks > 0);
    clicked.close();
  });

  it('report a click as the notification’s click, and its closing either way', async () => {
    const clicked = new RecordedNotification({ title: 't', body: 'b' });
    let clicks = 0;
    clicked.events.on('click', () => clicks++);
    await notifier.show(clicked);
    const { id } = server.received.at(-1)!;
    // A click under another action key must not count. It is sent ahead of the plain click, so had
    // it been taken as well, clicks would end at 2 instead of 1.
    server.click(id, 'other');
    server.click(id);
    await until('the click', () => clicks > 0);
    expect(clicks).toBe(1);
    clicked.close();
    await until('the close on the service', () => server.closedByClient.includes(id));

    const dismissed = new RecordedNotification({ title: 't', body: 'b' });
    let closes = 0;
    dismissed.events.on('close', () => closes++);
    await notifier.show(dismissed);
    const second = server.received.at(-1)!.id;
    server.dismiss(second);
    await until('the close', () => closes > 0);
    // Gone on the service's side already: it is not asked to close it again.
    dismissed.close();
    // Polling cannot prove that something does not happen, so a stray close request gets 50 ms to
    // arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.closedByClient).not.toContain(second);
  });

  it('go as plain text to a service that does not read markup', async () => {
    const other = await startSessionBus();
    // The list names body alone, so the text must arrive unescaped and without the default action
    // that the first cases expect.
    const plain = await startNotificationServer(await other.connect(), ['body']);
    const session = new SessionBus(log, other.address);
    try {
      expect(await new DesktopNotifier(session, () => 'Orbuni', log).show(new RecordedNotification({ title: 't', body: '<b>x</b> & y' }))).toBe(true);
      expect(plain.received[0]).toMatchObject({ body: '<b>x</b> & y', actions: [] });
    } finally {
      await session.dispose();
      await other.stop();
    }
  });

  it('are not attempted without a session bus, nor where no service runs', async () => {
    expect(await new DesktopNotifier(new SessionBus(log, undefined), () => 'Orbuni', log).show(new RecordedNotification({ title: 't', body: 'b' }))).toBe(false);
    const empty = await startSessionBus();
    const session = new SessionBus(log, empty.address);
    try {
      expect(await new DesktopNotifier(session, () => 'Orbuni', log).show(new RecordedNotification({ title: 't', body: 'b' }))).toBe(false);
    } finally {
      await session.dispose();
      await empty.stop();
    }
  });
});
