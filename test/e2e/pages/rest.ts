// The REST layer as the main page wires it, over a bridge that only records the clock.
import { pageRestLayer } from '../../../server-api/index';

const calibrations: number[] = [];
const layer = pageRestLayer({
  bridge: { calibrationServerTime: (t) => void calibrations.push(t), getGlobal: () => undefined, getPlatform: () => 'linux' },
});
Object.assign(window, { $apis: layer.$apis, calibrations });
