/**
 * Where code runs, and so who may import whom. Every top folder has one
 * runtime: the host (Node), the pages (Chromium), or both (pure TypeScript
 * that both sides import). The rule `boundaries/imports` checks every import
 * of the code that ships against this table; tests (`*.test.ts`, `test/`),
 * benchmarks and scripts run in Node under our own tools and may reach
 * anything.
 */
import { builtinModules } from 'node:module';
import path from 'node:path';
import { PAGE_FOLDERS as PAGES, ROOT, isTestFile, topFolder } from './files.js';
/** Page folders below the components: state, data and the bridge never import a view. */
const COMPONENTS = ['views', 'shell', 'preview'];
const SHARED = ['common', 'config', 'sdk'];

const pageFolder = (name) => ({
  runtime: 'page',
  imports: [...PAGES.filter((other) => !(COMPONENTS.includes(other) && !COMPONENTS.includes(name))), ...SHARED],
});

/**
 * Every top folder, its runtime and the folders it may import besides its own.
 * `tools` folders are not shipped and may import anything; `none` holds no code.
 */
export const folders = {
  host: { runtime: 'host', imports: ['common', 'config'] },
  ...Object.fromEntries(PAGES.map((name) => [name, pageFolder(name)])),
  sdk: { runtime: 'both', imports: ['common', 'config'] },
  common: { runtime: 'both', imports: ['config'] },
  config: { runtime: 'both', imports: [] },
  // The stand-in speaks the wire the client declares in common/ (one declaration for both ends), and no other client code.
  'stand-in': { runtime: 'service', imports: ['common'] },
  test: { runtime: 'tools', imports: '*' },
  bench: { runtime: 'tools', imports: '*' },
  scripts: { runtime: 'tools', imports: '*' },
  docs: { runtime: 'none', imports: [] },
  public: { runtime: 'none', imports: [] },
  // Files the host hands to the desktop by path (the notification icon), beside the application as in a packaged build.
  unpack: { runtime: 'none', imports: [] },
};

/** Packages that need Node: never in page code or code both sides run. */
export const NODE_PACKAGES = ['better-sqlite3', 'puppeteer-core', 'ws'];
/** Packages of the test tools: never in code that ships. */
export const TEST_PACKAGES = ['vitest', '@vue/test-utils', 'happy-dom'];

const builtins = new Set(builtinModules);

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function isBuiltin(specifier) {
  return specifier.startsWith('node:') || builtins.has(packageName(specifier));
}


/**
 * The main page's start-up, router and frame live in `shell/app/`: the one
 * place of `shell/` that puts the screens together, so the only one that may
 * import `views/`. Everything else builds on `shell/` and not on the app, so
 * no code that ships imports `shell/app/` (its own files aside).
 */
const APP = path.join('shell', 'app');
const inApp = (file) => {
  const relative = path.relative(ROOT, file);
  return relative === APP || relative.startsWith(APP + path.sep);
};

/** Why `file` (of top folder `from`) may not import `target` (of top folder `to`) for where they sit inside the folders, or null. */
function placeVerdict(file, from, target, to) {
  if (inApp(target) && !inApp(file)) return 'appImported';
  if (from === 'shell' && to === 'views' && !inApp(file)) return 'viewsFromShell';
  return null;
}

/** Why `from` may not import `to` (both top folders), or null when it may. */
function folderVerdict(from, to) {
  if (from === to) return null;
  const rule = folders[from];
  if (rule.imports === '*' || rule.imports.includes(to)) return null;
  const target = folders[to];
  if (!target) return null;
  if (to === 'test' || to === 'stand-in' || to === 'bench' || to === 'scripts') return 'fromTests';
  if (rule.runtime === 'page' && target.runtime === 'host') return 'hostFromPage';
  if (rule.runtime === 'host' && target.runtime === 'page') return 'pageFromHost';
  if (rule.runtime === 'both') return 'upward';
  return 'notAllowed';
}

const messages = {
  hostFromPage: '{{from}}/ runs in pages and may not import host code ({{to}}/).',
  pageFromHost: 'host/ may not import page code ({{to}}/).',
  upward: '{{from}}/ runs on both sides and may import only {{allowed}}; not {{to}}/.',
  fromTests: 'Code that ships may not import {{to}}/ (tests, the stand-in service, benchmarks, scripts).',
  notAllowed: '{{from}}/ may not import {{to}}/ (it may import {{allowed}}).',
  nodeOnly: '"{{name}}" needs Node; {{from}}/ runs in {{runtime}}.',
  testPackage: '"{{name}}" belongs to the test tools, not to code that ships.',
  viewsFromShell: 'Only shell/app/ puts the screens together; the rest of shell/ is what views/ build on and may not import views/.',
  appImported: 'shell/app/ is the main page\'s start-up and frame: nothing but its own files imports it.',
  unknownFolder: 'The top folder {{from}}/ has no runtime yet: add it to scripts/lint/boundaries.js and the folder tables of the docs.',
};

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports within the runtime boundaries of the top folders.' },
    schema: [],
    messages,
  },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    const from = topFolder(file);
    if (from === null || isTestFile(file)) return {};
    const rule = folders[from];
    if (!rule) {
      return {
        Program(node) {
          context.report({ node, messageId: 'unknownFolder', data: { from } });
        },
      };
    }
    if (rule.runtime === 'tools' || rule.runtime === 'none') return {};
    const runsInPage = rule.runtime === 'page' || rule.runtime === 'both';
    const allowed = rule.imports.length ? rule.imports.map((name) => `${name}/`).join(', ') : 'its own files';

    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      const report = (messageId, data) => context.report({ node: source, messageId, data: { from, allowed, ...data } });
      if (specifier.startsWith('.')) {
        const target = path.resolve(path.dirname(file), specifier);
        const to = topFolder(target);
        const verdict = to === null ? null : (folderVerdict(from, to) ?? placeVerdict(file, from, target, to));
        if (verdict) report(verdict, { to });
        return;
      }
      const name = packageName(specifier);
      if (TEST_PACKAGES.includes(name)) report('testPackage', { name });
      else if (runsInPage && (isBuiltin(specifier) || NODE_PACKAGES.includes(name))) {
        report('nodeOnly', { name: specifier, runtime: rule.runtime === 'page' ? 'pages' : 'pages too' });
      }
    };

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
    };
  },
};

export default { meta: { name: 'boundaries' }, rules: { imports: importsRule } };
