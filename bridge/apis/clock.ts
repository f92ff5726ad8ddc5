/**
 * The server clock: the host holds one offset (server time minus local
 * time), every page keeps the copy the host pushes, so a read is one
 * addition and no round trip.
 *
 * The host measures the offset against its own clock and follows that
 * clock's jumps; a calibration hands it the server time read. A read that
 * finds the page's clock stepped unlike its steady clock (set meanwhile)
 * asks the host for the offset at once rather than stamp anything with the
 * old one until the host's next push.
 */
import { JUMP_MS } from '../../common/clockJump';
import type { BridgeContext } from '../context';

export interface ClockApi {
  calibrationServerTime(serverTime: number | string | Date): void;
  serverDate(): Date;
}

export function offsetOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function clockApi(ctx: BridgeContext): ClockApi {
  let lastWall = ctx.now();
  let lastSteady = ctx.steady();
  const offsetNow = (wall: number): number => {
    const still = ctx.steady();
    const stepped = Math.abs(wall - lastWall - (still - lastSteady)) > JUMP_MS;
    lastWall = wall;
    lastSteady = still;
    if (stepped) {
      try {
        ctx.serverOffset = ctx.link.sendSync('getGlobal', 'serverdDepartureTime');
      } catch {
        // A host that cannot answer now: the copy it pushed last stands.
      }
    }
    return offsetOf(ctx.serverOffset);
  };
  return {
    calibrationServerTime(serverTime) {
      const server = Math.trunc(new Date(serverTime as number).getTime());
      const local = ctx.now();
      const offset = server - local;
      // A value that is no time reads as the local clock, in every window alike.
      ctx.serverOffset = Number.isFinite(offset) ? offset : 0;
      ctx.link.send('serverTime', { serverTime: Number.isFinite(server) ? server : null, localTime: local });
    },
    serverDate() {
      const wall = ctx.now();
      return new Date(wall + offsetNow(wall));
    },
  };
}
