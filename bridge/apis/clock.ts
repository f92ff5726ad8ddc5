/**
 * The server clock: the host holds one offset (server time minus local
 * time), every page keeps the copy the host pushes, so a read is one
 * addition and no round trip.
 */
import type { BridgeContext } from '../context';

export interface ClockApi {
  calibrationServerTime(serverTime: number | string | Date): void;
  serverDate(): Date;
}

export function offsetOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function clockApi(ctx: BridgeContext): ClockApi {
  return {
    calibrationServerTime(serverTime) {
      const offset = Math.trunc(new Date(serverTime as number).getTime()) - ctx.now();
      // A value that is no time reads as the local clock, in every window alike.
      const value = Number.isFinite(offset) ? offset : 0;
      ctx.serverOffset = value;
      ctx.link.send('setGlobal', ['serverdDepartureTime', value, false]);
    },
    serverDate: () => new Date(ctx.now() + offsetOf(ctx.serverOffset)),
  };
}
