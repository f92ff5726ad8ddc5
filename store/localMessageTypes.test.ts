/*
 * Guards the numeric codes of the two type tables against overlap, by inverting both into one map
 * from code to names and expecting no shared code.
 */
import { describe, expect, it } from 'vitest';
import { MSG_TYPE } from '../sdk/messageTypes.ts';
import { LOCAL_MSG_TYPE } from './localMessageTypes.ts';

describe('message type names', () => {
  it('give every code one name only, across the service types and the local kinds', () => {
    const names = new Map<number, string[]>();
    for (const [name, code] of [...Object.entries(MSG_TYPE), ...Object.entries(LOCAL_MSG_TYPE)]) names.set(code, [...(names.get(code) ?? []), name]);
    expect([...names.values()].filter((shared) => shared.length > 1)).toEqual([]);
  });
});
