// The channels of the test pages, shared by the pages and the tests that drive them.
import { invoke, push, send, sync } from '../../../common/channels/define';

export const linkTestChannels = {
  note: send<string>(),
  count: sync<void, number>(),
  echo: invoke<unknown, unknown>(),
  'echo-sync': sync<unknown, unknown>(),
  fixed: sync<void, { name: string; list: number[] }>(),
  slow: invoke<void, string>(),
  fail: invoke<void, void>(),
  tick: push<number>(),
};

export const benchChannels = {
  'echo-sync': sync<unknown, unknown>(),
  echo: invoke<unknown, unknown>(),
};
