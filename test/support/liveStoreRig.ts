/**
 * A store fed by the real SDK: the stand-in gateway and REST service, the
 * SDK on `ws` signed in to them, and the store on a real per-user database,
 * wired as the main page wires them: every "msg" is marked as coming from
 * the network and committed to `Message/addMsg`, and every "connectChange"
 * that reports the connection open again after the sign-in dispatches
 * `Message/netOffResetMsg`.
 */
import { fromNetwork } from '../../store/formatMessage.ts';
import type { Row } from '../../sqliteTool/types.ts';
import { LOGIN } from './qimHarness.ts';
import type { SdkServices } from './sdkServices.ts';
import { startSdkServices } from './sdkServices.ts';
import type { StoreRig } from './storeRig.ts';
import { startStoreRig } from './storeRig.ts';

export interface LiveStoreRig extends StoreRig {
  services: SdkServices;
  /** The promises of the resets the reconnections asked for, in order. */
  resets: Promise<unknown>[];
  /** Signs the SDK in (when the rig was started without). */
  signIn(): Promise<void>;
  closeAll(): Promise<void>;
}

/**
 * Wires an SDK to a store as the main page does: each "msg" to
 * `Message/addMsg` as from the network (acknowledged once stored), each reconnection while signed in to
 * `Message/netOffResetMsg`. Gives the list of the resets' promises.
 */
export function wireLikeMainPage(rig: StoreRig, QIM: { addEventListener(name: string, listener: (payload: unknown) => unknown): void }, signedIn: () => boolean = () => true): Promise<unknown>[] {
  const resets: Promise<unknown>[] = [];
  QIM.addEventListener('msg', (message) => rig.store.dispatch('Message/addMsg', [fromNetwork(message as Row, 'online')]));
  QIM.addEventListener('connectChange', (change) => {
    const { old, status } = change as { old: number; status: number };
    if (signedIn() && status === 2 && old !== 2) resets.push(rig.store.dispatch('Message/netOffResetMsg'));
  });
  return resets;
}

/** `signIn` false: the SDK is connected but not signed in until the test calls `signIn`. */
export async function startLiveStoreRig(options: { signIn?: boolean } = {}): Promise<LiveStoreRig> {
  const services = await startSdkServices({ login: options.signIn ?? true });
  const { QIM } = services.q;
  const rig = await startStoreRig({ imNo: LOGIN.userId, qim: QIM });
  let signedIn = options.signIn ?? true;
  const resets = wireLikeMainPage(rig, QIM, () => signedIn);
  return {
    ...rig,
    services,
    resets,
    async signIn() {
      await services.q.login();
      signedIn = true;
    },
    async closeAll() {
      await Promise.allSettled(resets);
      await rig.close();
      await services.close();
    },
  };
}
