/*
 * Checks the lint rule for store paths against two stores: a small one written to a temporary
 * folder, and the real one under `store/`. The RuleTester cases lint short snippets and expect
 * either silence or one message id, most of them with the small store's index passed as the rule's
 * option. Two further tests leave the small store aside: one compares the paths the rule's reader
 * finds with the tables Vuex fills at run time, the other lints a snippet with the project's own
 * configuration. The small store is written while the file loads, before a case runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, RuleTester } from 'eslint';
import type { Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { afterAll, describe, expect, it } from 'vitest';
import { createAppStore } from '../../store/index.ts';
import { createDisnetModule } from '../../store/modules/Disnet.ts';
import storePaths, { readDeclaredPaths } from './storePaths.js';

/**
 * Two levels up from `scripts/lint`, so the paths below do not depend on the folder the run was
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// A small store written the ways the real modules are: a factory returning its module, a constant
// module, a table spread from a file beside it, getters shared through a helper's object, a module
// outside any namespace, one registered late, and one whose table comes from where the rule cannot follow.
const fixture = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-store-paths-'));
/**
 * The cases below rely on the paths these sources give. `Chat/open` is written in place,
 * `Chat/fromPart` arrives by a spread from `chatParts.ts`, and `Chat/fromBase` by the object a
 * local function returns. Plain has no namespace, so its action is plain `rootAction`.
 */
const files: Record<string, string> = {
  'index.ts': `
    import { createStore } from 'vuex';
    import { createChat } from './chat.ts';
    import { Plain, Broken } from './small.ts';
    import { createBanner } from './banner.ts';
    export const lateModules = { Banner: createBanner };
    export const createAppStore = () => createStore({ modules: { Chat: createChat({}), Plain, Broken } });
  `,
  'chat.ts': `
    import type { Module } from 'vuex';
    import { createChatParts } from './chatParts.ts';
    function shared() {
      return { getters: { fromBase: (s: unknown) => s } };
    }
    export function createChat(services: unknown) {
      const parts = createChatParts(services);
      const base = shared();
      const module = {
        namespaced: true,
        state: () => ({ active: '' }),
        getters: { active: (s: { active: string }) => s.active, ...base.getters },
        mutations: { setActive(s: { active: string }, id: string) { s.active = id; }, 'quoted-name'() {} },
        actions: {
          open({ commit }, id: string) { commit('setActive', id); },
          ...parts.actions,
        },
      } satisfies Module<{ active: string }, unknown>;
      return module;
    }
  `,
  'chatParts.ts': `
    export const createChatParts = (services: unknown) => {
      const actions = { fromPart: () => services };
      return { actions };
    };
  `,
  'small.ts': `
    import { somewhereElse } from 'some-package';
    export const Plain = { state: () => ({}), actions: { rootAction() {} } };
    export const Broken = { namespaced: true as const, state: () => ({}), actions: somewhereElse };
  `,
  'banner.ts': `
    export function createBanner() {
      return { namespaced: true, state: () => ({ show: false }), mutations: { show(s: { show: boolean }) { s.show = true; } } };
    }
  `,
};
for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(fixture, name), text);
afterAll(() => fs.rmSync(fixture, { recursive: true, force: true }));

// RuleTester looks for global `describe` and `it` functions; here they are imported, so they are
// handed over before `run` is called. Each snippet then becomes a Vitest test of its own.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
// The rule is plain JavaScript, as the lint configuration loads it: its object is typed here.
const rule = storePaths.rules.declared as unknown as Rule.RuleModule;
/**
 * Cases that carry these options are judged against the small store; those that leave them out are
 * judged against the real one.
 */
const options = [{ storeIndex: path.join(fixture, 'index.ts') }];
/**
 * Only the name matters, since the text to lint comes from the case: it makes the snippet count as
 * page code.
 */
const page = path.join(root, 'views/x.ts');
const valid = (code: string, filename = page) => ({ code, filename, options });
/**
 * RuleTester wants the reports to match this list exactly, so a case stands for one report. In
 * `dispatch('Chat/open', 'c', { root: true }); dispatch('open');` the first path is declared and
 * passes; the bare `open` is the one reported.
 */
const invalid = (code: string, messageId: string, filename = page) => ({ code, filename, options, errors: [{ messageId }] });

// A path has to be declared for the kind of call that uses it: `Chat/open` passes in a dispatch
// and fails in a commit, because it is an action. `Broken/anything` expects `unreadable` instead
// of `undeclared`, since a table imported from a package leaves the rule unable to tell.
describe('store paths', () => {
  tester.run('store-paths/declared', rule, {
    valid: [
      // Declared paths of each kind, and of each way a module is built.
      valid("store.dispatch('Chat/open', 'c1');"),
      valid("store.commit('Chat/setActive', 'c1'); commit('Chat/quoted-name');"),
      valid("const a = store.getters['Chat/active']; const b = rootGetters['Chat/fromBase'];"),
      valid("dispatch('Chat/fromPart');"),
      valid("store.commit('Banner/show');"),
      valid("store.dispatch('rootAction');"),
      valid('store.dispatch(`Chat/open`);'),
      valid("const helpers = { ...mapActions('Chat', ['open', 'fromPart']), ...mapGetters(['Chat/active']), ...mapState('Chat', ['active']) };"),
      valid("const user = getter(deps, 'Chat/active');"),
      // Paths made at run time are left alone.
      valid('store.dispatch(`Chat/${name}`); store.commit(type, payload); store.getters[name];'),
      valid("other.dispatchEvent('Chat/nope'); const done = history.commit;"),
      // Tests and code that is not page code are not checked.
      valid("store.dispatch('Chat/nope');", path.join(root, 'views/x.test.ts')),
      valid("store.dispatch('Chat/nope');", path.join(root, 'test/support/x.ts')),
      // A module's own members by their bare names, in the files that build it (the real store).
      { code: "dispatch('getHistory'); commit('msgSet'); const f = getters['getMsgById'];", filename: path.join(root, 'store/modules/messageHistory.ts') },
      { code: "store().dispatch('ChatList/updateChat', {}); dispatch('destoryChatById', 'c');", filename: path.join(root, 'store/modules/ChatList.ts') },
    ],
    invalid: [
      invalid("store.dispatch('Chat/nope');", 'undeclared'),
      invalid("store.commit('Chat/open', 'c1');", 'undeclared'),
      invalid("const a = store.getters['Nope/active'];", 'undeclared'),
      invalid("dispatch('Chat/open', 'c', { root: true }); dispatch('open');", 'undeclared'),
      invalid("const helpers = mapActions('Nope', ['open']);", 'unknownNamespace'),
      invalid("const helpers = mapMutations('Chat', ['open']);", 'undeclared'),
      invalid("const user = getter(deps, 'Chat/nope');", 'undeclared'),
      invalid("store.dispatch('Broken/anything');", 'unreadable'),
      {
        code: "<template><button @click=\"$store.commit('Chat/nope')\">x</button></template>",
        filename: path.join(root, 'views/X.vue'),
        options,
        languageOptions: { parser: vueParser },
        errors: [{ messageId: 'undeclared' }],
      },
      { code: "commit('getHistory');", filename: path.join(root, 'store/modules/messageHistory.ts'), errors: [{ messageId: 'undeclaredLocal' }] },
    ],
  });

  it('reads from the real modules every path Vuex registers, and no other', () => {
    const store = createAppStore({ storage: () => undefined });
    for (const [namespace, create] of Object.entries({ Disnet: createDisnetModule })) store.registerModule(namespace, create({ setDisnetTime: () => undefined, setNetState: () => undefined }));
    // Vuex keeps no public list of what it registered: its own tables are read here.
    const registered = store as unknown as Record<'_actions' | '_mutations' | '_wrappedGetters', object>;
    // Without an argument the reader takes the real store, the same one that was just built and
    // given its late module.
    const { declared, unreadable } = readDeclaredPaths();
    // Checked first, because a table that could not be read would leave the lists below
    // incomplete.
    expect([...unreadable]).toEqual([]);
    // Sorting leaves membership as the only difference that counts: a path the reader misses fails
    // here, and so does one it makes up.
    expect([...declared.actions].sort()).toEqual(Object.keys(registered._actions).sort());
    expect([...declared.mutations].sort()).toEqual(Object.keys(registered._mutations).sort());
    expect([...declared.getters].sort()).toEqual(Object.keys(registered._wrappedGetters).sort());
  });

  // Loading the whole lint configuration can take longer than Vitest's default limit, hence the
  // longer timeout.
  it('is part of the lint configuration of page code', { timeout: 30_000 }, async () => {
    const eslint = new ESLint({ cwd: root });
    // The text is linted as if it stood at this path, so the configuration for page code applies.
    // The snippet has to satisfy the other rules, as the list expected below has room for one
    // message.
    const [result] = await eslint.lintText("export const run = (store: { dispatch(path: string): void }) => store.dispatch('Message/noSuchAction');", { filePath: path.join(root, 'views/x.ts') });
    expect(result!.messages.map((message) => message.ruleId)).toEqual(['store-paths/declared']);
  });
});
