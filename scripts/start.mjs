#!/usr/bin/env node
// `npm start`: the machine made ready (setup.mjs), then the start itself
// (scripts/start.ts) from the built host when it was built from the sources
// as they are, so that a start with nothing edited runs on Node alone. After
// an edit this one start runs from the sources through the TypeScript loader,
// and builds the host for the next once it holds the client's lock.
import { fileURLToPath } from 'node:url';
import './setup.mjs';
import { HOST_ENTRY, HOST_OUT, hostBuildCurrent } from './hostBuild.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
if (hostBuildCurrent(root)) {
  await import(new URL(`../${HOST_OUT}/${HOST_ENTRY}`, import.meta.url).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./start.ts');
}
