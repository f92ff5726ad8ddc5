/*
 * Lints short code samples with the bus rule, then tests its table reader directly. `at` gives
 * each sample a path inside the repository, because the rule decides from the path alone whether
 * to check a file and against which table. The samples exist only as text, but the tables they are
 * checked against are the tree's own, so removing an event that a valid sample uses fails this
 * suite. The second suite feeds `declaredEvents` small tables from a temporary folder, then reads
 * the tree's table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { afterAll, describe, expect, it } from 'vitest';
import bus, { declaredEvents } from './busEvents.js';

/**
 * Must match `ROOT` in `files.js`. With another root the samples would lie outside the page
 * folders, the rule would return no visitors, and no invalid case would report anything.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// `RuleTester.run` registers its cases through these static hooks, so they have to be set before
// the `run` call below.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });
/**
 * For single-file components: the outer parser splits the file and provides
 * `defineTemplateBodyVisitor`, which the rule needs to see templates; the inner one parses the
 * script.
 */
const vue = { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } };

type Case = { code: string; file?: string; vue?: boolean };
/**
 * Without `file`, a sample counts as `views/x.ts` and is held to `BusEvents`; a path under
 * `preview/` selects the preview table.
 */
const at = ({ code, file = 'views/x.ts', vue: isVue }: Case) => ({
  code,
  filename: path.join(root, file),
  ...(isVue ? { languageOptions: vue } : {}),
});

const sfc = (template: string, script = '') => `<script setup lang="ts">\n${script}\n</script>\n<template>${template}</template>`;

describe('bus/declared-events', { timeout: 30_000 }, () => {
  // Each invalid case must yield exactly its listed errors: `name` stands for one, `names` for
  // several in source order. The aliased `listen` case expects two, `nope` and `also-nope`, since
  // `setface` is declared.
  tester.run('declared-events', bus.rules['declared-events'], {
    valid: [
      // declared names, in each form the tree uses
      { code: "$bus.$emit('goToChat', { id: 'A_1', type: 0 });" },
      { code: "deps.bus.$on('hideGlobalComponent', hide); deps.bus.$off('hideGlobalComponent', hide);" },
      { code: "globals.$bus?.$emit('mainLoading');" },
      { code: "ctx.emit('resendMsg', record);", file: 'views/message-items/x.ts' },
      { code: "deps.emit('scrollToMsg', id);", file: 'views/chat-panels/history/x.ts' },
      { code: "services.emit('delMessage', id);", file: 'store/modules/x.ts' },
      { code: "import { listen } from '../../shell/services/bus';\nlisten($bus, { setface, 'editor:change': onChange });", file: 'views/chat/x.ts' },
      { code: sfc(`<div @click="$bus.$emit('hide-user-card')" />`), file: 'views/chat/X.vue', vue: true },
      // names that are not literals are the type check's
      { code: '$bus.$on(name, handler);' },
      { code: 'ctx.emit(STOP_ALL_SOUND);', file: 'views/message-items/x.ts' },
      { code: '$bus.$emit(`menu:${kind}`);' },
      // the framework's own component events
      { code: sfc('<button />', "const emit = defineEmits<{ close: [] }>();\nemit('close');"), file: 'views/chat/X.vue', vue: true },
      { code: sfc(`<button @click="$emit('moreMsgClick')" />`), file: 'views/chat/X.vue', vue: true },
      { code: "this.host.emit?.('update', start, end);", file: 'shell/widgets/x.ts' },
      { code: "wrapper.vm.$emit('close');" },
      // a `listen` of somewhere else
      { code: "import { listen } from './channels';\nlisten(socket, { anything: handler });" },
      // tests and tools may use names of their own
      { code: "bus.$emit('x', 1);", file: 'shell/services/services.test.ts' },
      { code: "p.bus.$emit('nope');", file: 'test/e2e/pages/x.ts' },
      // a preview window's bus is its own, with its own table
      { code: "$bus.$emit('previewClose'); $bus.$on('tool:viewData', take);", file: 'preview/bars/x.ts' },
    ].map(at),
    invalid: [
      { code: "$bus.$emit('show-user-card', request);", name: 'show-user-card' },
      { code: "deps.bus.$off('nope', hide);", name: 'nope' },
      { code: "globals.$bus?.$on?.('nope', hide);", name: 'nope' },
      { code: "ctx.emit('nope', record);", file: 'views/message-items/x.ts', name: 'nope' },
      { code: "deps.emit('nope');", file: 'views/chat-panels/x.ts', name: 'nope' },
      { code: "services.emit('bus_delMessages', { id });", file: 'store/modules/x.ts', name: 'bus_delMessages' },
      { code: '$bus.$emit(`nope`);', name: 'nope' },
      { code: "import { listen as on } from '../../shell/services/bus';\non($bus, { setface, nope: handler, ['also-nope']: other });", file: 'views/chat/x.ts', names: ['nope', 'also-nope'] },
      { code: sfc(`<div @click="$bus.$emit('nope')" />`), file: 'views/chat/X.vue', vue: true, name: 'nope' },
      { code: sfc('<div />', "const { $bus } = usePageServices();\n$bus.$on('nope', () => undefined);"), file: 'preview/X.vue', vue: true, name: 'nope' },
      // the main window's events do not travel on a preview window's bus, nor the other way round
      { code: "$bus.$emit('goToChat', { id: 'A_1', type: 0 });", file: 'preview/file/x.ts', name: 'goToChat' },
      { code: "$bus.$emit('previewClose');", file: 'views/chat/x.ts', name: 'previewClose' },
    ].map(({ name, names, ...rest }) => ({ ...at(rest), errors: (names ?? [name!]).map((one) => ({ messageId: 'undeclared', data: { name: one } })) })),
  });
});

describe('the declared names', () => {
  // Created while the suite is being collected, so it exists before any test runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bus-events-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Give each table its own file name: `declaredEvents` caches by path and modification time, so
  // rewriting a file within the same timestamp could return the old names.
  const table = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };

  // `method(): void` is missing from the expected names because only property signatures count as
  // events.
  it.each([
    ['an interface', 'export interface BusEvents {\n  /** a */\n  plain: [];\n  "quoted:name": [id: string];\n  method(): void;\n}', ['plain', 'quoted:name']],
    ['a type alias', "export type BusEvents = { 'a-b': [x?: number]; c: [] };", ['a-b', 'c']],
  ])('come from the table as %s', (_kind, text, names) => {
    // A set iterates in insertion order, so this also checks that names come in the order of
    // declaration.
    expect([...declaredEvents(table(`${names[0]}.ts`, text))]).toEqual(names);
  });

  it('fail the lint when the file holds no table, rather than let every name pass', () => {
    expect(() => declaredEvents(table('none.ts', 'export interface OtherEvents { a: [] }'))).toThrow(/declares no BusEvents/);
  });

  it('of the tree hold the events the page uses, and not the user card, which is a slot', () => {
    const names = declaredEvents();
    // Filtering down to the missing names makes a failure show which ones are gone.
    expect(['goToChat', 'hideGlobalComponent', 'scrollToMsg', 'simpleMenu:show', 'mainLoading:stop'].filter((name) => !names.has(name))).toEqual([]);
    expect(names.has('show-user-card')).toBe(false);
  });
});
