/**
 * A TypeScript module of a benchmark in a process of its own, spoken to
 * over the IPC channel with typed messages, each with a `type`.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ChildLink<To, From extends { type: string }> {
  child: ChildProcess;
  /** The next message of that type. */
  next<T extends From['type']>(type: T): Promise<Extract<From, { type: T }>>;
  /** Sends `message` and waits for the answer of that type. */
  ask<T extends From['type']>(message: To, answer: T): Promise<Extract<From, { type: T }>>;
  send(message: To): void;
}

export function forkModule<To, From extends { type: string }>(moduleUrl: URL): ChildLink<To, From> {
  const child = fork(fileURLToPath(moduleUrl), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = <T extends From['type']>(type: T) =>
    new Promise<Extract<From, { type: T }>>((resolve) => {
      const on = (m: From) => {
        if (m.type !== type) return;
        child.off('message', on);
        resolve(m as Extract<From, { type: T }>);
      };
      child.on('message', on);
    });
  return {
    child,
    next,
    ask: (message, answer) => {
      const reply = next(answer);
      child.send(message as object);
      return reply;
    },
    send: (message) => void child.send(message as object),
  };
}
