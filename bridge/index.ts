/**
 * The bridge `$BG`. The main page makes its own with `mainBridge()` (behind
 * the guard); every other window gets one from the start-up script the host
 * loads before the page's code (`startup.ts`).
 */
import { pageLink } from './transport/client';
import { createBridge } from './bridge';
import type { Bridge } from './bridge';
import { bridgeGuard } from './guard';
import type { GuardedBridge } from './guard';

export { BRIDGE_MEMBERS, createBridge } from './bridge';
export type { Bridge, BridgeMemberName } from './bridge';
export { bridgeGuard } from './guard';
export type { AbleMap, GuardedBridge } from './guard';
export type { WindowHandle } from './util/windowHub';

let mainPlain: Bridge | null = null;
let mainGuarded: GuardedBridge | null = null;

/** The main window's bridge: made on first use, over the page's one link. */
export function mainBridgePlain(): Bridge {
  mainPlain ??= createBridge({ link: pageLink(), isMain: true });
  return mainPlain;
}

/** The guarded object the main page publishes as `$BG`. */
export function mainBridge(): GuardedBridge {
  mainGuarded ??= bridgeGuard(mainBridgePlain());
  return mainGuarded;
}
