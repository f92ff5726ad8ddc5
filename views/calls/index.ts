/**
 * The call area of the main window: the call-signal dispatch and replay,
 * the call-window controllers and the member operations, made once per
 * page. The start-up fills the call slots with it; the store's replay after
 * a login reaches `replayRecentCallSignals`.
 */
import { createCallControllers } from './controllers';
import type { GroupCallRecord, SingleCallRecord } from './controllers';
import { createCallDispatch } from './dispatch';
import { createCallMembers } from './members';
import type { CallDeps, Row } from './types';
import { record } from './types';

export type { CallDeps } from './types';

export function createCallArea(deps: CallDeps & { t(key: string): string }) {
  const ownId = () => String(record(record(record(deps.store.state).User).currentUser).userId ?? '');
  const members = createCallMembers({ ...deps, ownId });
  const controllers = createCallControllers(deps);
  const { dispatchCallSignal, replayRecentCallSignals } = createCallDispatch({ ...deps, controllers, members, ownId });
  const later = (work: Promise<void>, what: string) => void work.catch((error: unknown) => deps.log(`${what} failed: ${String(error)}`));
  return {
    dispatchCallSignal,
    replayRecentCallSignals,
    /** The user's own one-to-one call (status 7), from the main page. */
    openSingleLive: (params: Row) => later(controllers.handleSingleCallStatus(params as SingleCallRecord), 'the one-to-one call window'),
    /** The user's own group call (7) or a joined one (6), from the main page. */
    openGroupLive: (params: Row) => later(controllers.handleGroupCallStatus(params as GroupCallRecord), 'the group call window'),
    controllers,
    members,
  };
}

export type CallArea = ReturnType<typeof createCallArea>;
