// The main window of the bridge tests: its own bridge behind the guard, as the main page publishes it.
import { bridgeGuard, mainBridge, mainBridgePlain } from '../../../bridge/index';

// The page's other ways to a guarded bridge, for the tests that check they share one set of flags.
Object.assign(window, { $BG: mainBridge(), guardAgain: () => bridgeGuard(mainBridgePlain()), mainBridge });
