// The REST layer and the analytics hooks as the main page wires them, over a bridge that only records the clock.
import { pageAnalytics, pageRestLayer, sendStartEvents } from '../../../server-api/index';

const calibrations: number[] = [];
const bridge = { calibrationServerTime: (t: number) => void calibrations.push(t), getGlobal: () => undefined, getPlatform: () => 'linux' as const };
const layer = pageRestLayer({ bridge });
const analytics = pageAnalytics({ bridge });
sendStartEvents(analytics.BuriedPoint, localStorage);
Object.assign(window, { $apis: layer.$apis, $sa: analytics.$sa, calibrations });
