/** Registers the network-loss banner's store module `Disnet` (`store/modules/Disnet.ts`) on the page's gate. */
import type { AppStore } from '../../../store/index';
import { createDisnetModule } from '../../../store/modules/Disnet';
import { netStateGate } from '../../util/index';

/** Registers `Disnet` once per store. */
export function registerDisnet(store: AppStore): void {
  if (store.hasModule('Disnet')) return;
  store.registerModule(
    'Disnet',
    createDisnetModule({
      setDisnetTime: () => void store.dispatch('User/setDisnetTime'),
      setNetState: (online) => netStateGate.setNetState(online),
    }),
  );
}
