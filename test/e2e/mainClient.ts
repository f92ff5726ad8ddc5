/**
 * The client as it starts, against the stand-in gateway and REST service, with
 * a seed user signed in the way a sign-in leaves the keys: for the tests of
 * the main window and its tabs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import { startGateway } from '../../stand-in/gateway';
import type { Gateway } from '../../stand-in/gateway';
import { startRestStandIn } from '../../stand-in/rest';
import { corpOfUser } from '../../stand-in/rest/seed';
import { callAdmission, imSignIn, startRtcStandIn } from '../../stand-in/rtc';
import type { RtcStandIn } from '../../stand-in/rtc';
import type { StandInService } from '../../stand-in/service';
import type { RestStandIn, RestStandInOptions } from '../../stand-in/rest';
import { reloadSignedIn, until } from './support';

export interface MainClient {
  gateway: Gateway;
  standIn: RestStandIn;
  /** The call pages' real-time signalling, reached through the stand-in's listeners. */
  rtc: RtcStandIn;
  client: RunningClient;
  win: ShellWindow;
  page: Page;
  js<T>(expression: string): Promise<T>;
  /** The keys a sign-in leaves for this seed user (in Chinese unless `lang` says), then the main route loaded afresh. */
  signedInAs(userId: number, lang?: 'cn' | 'en'): Promise<void>;
  close(): Promise<void>;
}

/**
 * `standIn`: options of the REST stand-in (a generated company, …).
 * `service`: a whole stand-in service (with its object storage) to run
 * against; it stays up when this client closes.
 * `sharing`: the gateway and stand-in of another client, for a second person
 * on the same service; they stay up when this client closes.
 * `browserArgs`: flags for the client's browser (the fake media of the call tests).
 * `display`: an X display to show the client's windows on (headless without one).
 */
export async function startMainClient(options: { standIn?: RestStandInOptions; sharing?: MainClient; service?: StandInService; browserArgs?: string[]; display?: string } = {}): Promise<MainClient> {
  const { service } = options;
  const shared = options.sharing;
  const gateway = shared?.gateway ?? service?.gateway ?? (await startGateway({ host: '127.0.0.1', port: 0 }));
  // A whole service brings no call signalling of its own: this client's stays unused by its REST stand-in.
  const rtc = shared?.rtc ?? (await startRtcStandIn());
  const standIn = shared?.standIn ?? service?.rest ?? (await startRestStandIn({ ...options.standIn, upgradeTo: gateway.port, rtcUpgrade: rtc.handleUpgrade }));
  if (!shared && !service) {
    rtc.setAdmission(callAdmission(standIn.mail));
    rtc.setSignIn(imSignIn(standIn.mail));
  }
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-main-'));
  const deployment = fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort, ...(service ? { standInStoragePort: service.storage.port } : {}) });
  const client = (await startClient({ deployment, headless: !options.display, ...(options.display ? { display: options.display } : {}), pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [standIn.certificates!.caFile], ...(options.browserArgs ? { testBrowserArgs: options.browserArgs } : {}) }))!;
  const win = await client.mainWindowShown();
  const page = await (win.webContents as unknown as { page: Promise<Page> }).page;
  const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
  // What the page says of its kept sign-in keys, for a start that does not come up signed in.
  const keptSays: string[] = [];
  win.webContents.events.on('console-message', ({ message }) => {
    if (message.includes('kept sign-in keys')) keptSays.push(message);
  });
  await until('the client page', () => js<boolean>('location.protocol === "http:" && !!window.vm').catch(() => false), 20_000);
  return {
    gateway,
    standIn,
    rtc,
    client,
    win,
    page,
    js,
    async signedInAs(userId, lang = 'cn') {
      const user = standIn.seed.users.find((u) => u.userId === userId)!;
      const corp = user.corpId === undefined ? standIn.seed.corp : corpOfUser(user);
      // A whole service checks the IM signature: the one its sign-in issues.
      const signed = service ? standIn.signIn(userId) : null;
      const keys = {
        lang,
        token: signed?.token ?? standIn.sessionFor(userId),
        USER_SIG: signed?.sig ?? `sig-${userId}-e2e`,
        CURRENT_USERS: JSON.stringify({ token: 'x', sig: 'x', userId: user.imNo, imNo: user.imNo, mobile: user.mobile, userName: user.userName, nickName: user.userName, corpId: corp.corpId, corpName: corp.corpName }),
        // The contacts tab's one-time hint is taken care of: the frame opens on the chats.
        guideTip_friendViewTipFlag: 'false',
      };
      await reloadSignedIn(win, keys).catch((error: Error) => {
        throw new Error(`${error.message}; its kept keys: ${JSON.stringify(keptSays)}`);
      });
      // The loading screen stays over the frame for a moment after it is up; a click before it goes lands on it.
      await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'), 20_000);
    },
    async close() {
      await client.stop();
      if (!shared) {
        if (!service) {
          await standIn.close();
          await gateway.close();
        }
        await rtc.close();
      }
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
