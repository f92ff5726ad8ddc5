/**
 * Every channel between the pages and the host, in one map: the host refuses
 * whatever is not in it, and both ends take their types from it.
 */
export const appChannels = {};

export type AppChannels = typeof appChannels;
