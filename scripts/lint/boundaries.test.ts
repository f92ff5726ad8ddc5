import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { folders } from './boundaries.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });

/** What the boundary rule says of `code` as the file `file`. */
async function verdicts(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  const fatal = result!.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  return result!.messages.filter((m) => m.ruleId === 'boundaries/imports').map((m) => m.messageId ?? '');
}

const PAGE_FOLDERS = ['bridge', 'shell', 'views', 'store', 'server-api', 'sqliteTool', 'db', 'preview'];

// The first lint of a run loads the whole configuration and the TypeScript parser: on a loaded
// machine that alone can outlast the default time-out.
describe('import boundaries', { timeout: 30_000 }, () => {
  it.each([
    // host code in pages
    ['bridge/apis/x.ts', "import { createHostState } from '../../host/globals/index';", 'hostFromPage'],
    ['views/chat/x.ts', "import type { ShellWindow } from '../../host/desktop/types';", 'hostFromPage'],
    ['shell/x.vue', '<script setup lang="ts">\nimport { startApp } from "../host/app";\nstartApp();\n</script>', 'hostFromPage'],
    // page code in the host, one case per page folder
    ...PAGE_FOLDERS.map((page) => ['host/startup/x.ts', `export * from '../../${page}/index';`, 'pageFromHost']),
    // shared folders importing upward
    ['common/channels/x.ts', "import { createQIM } from '../../sdk/index';", 'upward'],
    ['common/x.ts', "import type { HostState } from '../host/globals/index';", 'upward'],
    ['config/x.ts', "import { appChannels } from '../common/channels/index';", 'upward'],
    ['sdk/x.ts', "export { createBridge } from '../bridge/bridge';", 'upward'],
    ['sdk/x.ts', "type Db = import('../db/models').Model;\nexport type { Db };", 'upward'],
    // code that ships importing tests or the stand-in
    ['host/globals/x.ts', "import { createLoopLink } from '../../test/support/loopLink';", 'fromTests'],
    ['sdk/x.ts', "import { startGateway } from '../stand-in/gateway/index';", 'fromTests'],
    ['db/x.ts', "export const load = () => import('../test/support/deployment');", 'fromTests'],
    ['stand-in/gateway/x.ts', "import { wsSocketFactory } from '../../test/support/wsSocket';", 'fromTests'],
    ['host/x.ts', "import { it } from 'vitest';", 'testPackage'],
    ['sqliteTool/x.ts', "import { describe } from 'vitest';", 'testPackage'],
    // Node in pages and in what both sides run
    ['sqliteTool/x.ts', "import fs from 'node:fs';", 'nodeOnly'],
    ['db/x.ts', "import path from 'path';", 'nodeOnly'],
    ['store/x.ts', "import Database from 'better-sqlite3';", 'nodeOnly'],
    ['bridge/x.ts', "import { WebSocket } from 'ws';", 'nodeOnly'],
    ['config/x.ts', "import { readFile } from 'fs/promises';", 'nodeOnly'],
    // data below the components, and a folder nobody placed
    ['store/modules/x.ts', "import Chat from '../../views/chat/Chat.vue';", 'notAllowed'],
    // the stand-in shares the wire declarations of common/, no other client code
    ['stand-in/rtc/x.ts', "import { createQIM } from '../../sdk/index';", 'notAllowed'],
    ['stand-in/rtc/x.ts', "import { store } from '../../store/index';", 'notAllowed'],
    ['widgets/x.ts', 'export const a = 1;', 'unknownFolder'],
    // only the app frame puts the screens together, and nothing builds on it
    ['shell/widgets/x.ts', "import ChatView from '../../views/chat/ChatView.vue';", 'viewsFromShell'],
    ['shell/x.ts', "export const load = () => import('../views/main/MainPage.vue');", 'viewsFromShell'],
    ['views/main/x.ts', "import { routes } from '../../shell/app/router';", 'appImported'],
    ['shell/services/x.ts', "import { startMainPage } from '../app/startup';", 'appImported'],
    ['preview/x.ts', "import App from '../shell/app/App.vue';", 'appImported'],
  ])('%s: %s is refused (%s)', async (file, code, expected) => {
    expect(await verdicts(file, code)).toEqual([expected]);
  });

  it.each([
    ['host/x.ts', "import fs from 'node:fs';\nimport { appChannels } from '../common/channels/index';\nimport type { Deployment } from '../config/deployment';"],
    // host/bridge/ is host code, whatever its name says
    ['host/globals/x.ts', "import { registerBridgeHost } from '../bridge/index';"],
    ['bridge/x.ts', "import { openDatabase } from '../sqliteTool/database';\nimport { isThenable } from '../common/thenable';"],
    ['views/chat/x.ts', "import { store } from '../../store/index';\nimport { createQIM } from '../../sdk/index';\nimport { row } from '../contacts/row';"],
    ['sdk/x.ts', "import { isThenable } from '../common/thenable';"],
    ['shell/app/x.ts', "import ChatView from '../../views/chat/ChatView.vue';\nimport { createBus } from '../services/bus';"],
    ['shell/app/layout/x.ts', "import { startDatabase } from '../startDatabase';"],
    ['common/x.ts', "import type { Deployment } from '../config/deployment';"],
    ['stand-in/gateway/x.ts', "import { WebSocketServer } from 'ws';\nimport { randomBytes } from 'node:crypto';"],
    ['stand-in/rtc/x.ts', "import type { RtcClientMessage } from '../../common/rtcSignal';"],
    // tests, test support and benchmarks reach both sides
    ['host/bridge/x.test.ts', "import { it } from 'vitest';\nimport { createHarness } from '../../test/support/bridgeHarness';\nimport { createBridge } from '../../bridge/bridge';"],
    ['test/support/x.ts', "import { startApp } from '../../host/app';\nimport { createBridge } from '../../bridge/bridge';"],
    ['bench/x/run.ts', "import { startGateway } from '../../stand-in/gateway/index';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await verdicts(file, code)).toEqual([]);
  });
});

/** The top folders holding files of the project: those git tracks, or (outside a checkout) those on disk. */
function topFolders(): string[] {
  try {
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0');
    return [...new Set(files.filter((file) => file.includes('/')).map((file) => file.slice(0, file.indexOf('/'))))].filter((name) => !name.startsWith('.'));
  } catch {
    return fs
      .readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.') && !['node_modules', 'dist', 'coverage'].includes(entry.name))
      .map((entry) => entry.name);
  }
}

/** The rows of the folder table in a markdown file: folder → its runtime (first word of the second column). */
function folderTable(file: string): Map<string, string> {
  const rows = new Map<string, string>();
  for (const line of fs.readFileSync(path.join(root, file), 'utf8').split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    const folder = /^`([\w-]+)\/`$/.exec(cells[1] ?? '');
    if (folder) rows.set(folder[1]!, /^[\w-]+/.exec(cells[2] ?? '')?.[0] ?? '');
  }
  return rows;
}

describe('the folder table', () => {
  const table = new Map(Object.entries(folders).map(([name, rule]) => [name, rule.runtime]));

  it('places every top folder of the tree', () => {
    expect(topFolders().filter((name) => !table.has(name))).toEqual([]);
  });

  it.each(['docs/architecture.md', 'README.md'])('is the one %s shows', (file) => {
    expect(folderTable(file)).toEqual(table);
  });
});
