// The main window of the bridge tests: its own bridge behind the guard, as the main page publishes it.
import { mainBridge } from '../../../bridge/index';

Object.assign(window, { $BG: mainBridge() });
