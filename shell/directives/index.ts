/**
 * The directives, one folder each, registered under the name made from the
 * folder: a hyphen before each capital and lower case ("observeVisibility"
 * is `v-observe-visibility`).
 */
import type { App, Directive } from 'vue';
import type { DirectiveDeps } from './context';
import { provideDirectiveDeps } from './context';

const definitions = import.meta.glob<{ default: Directive }>('./*/index.ts', { eager: true });

/** "./observeVisibility/index.ts" → "observe-visibility". */
export function directiveName(path: string): string {
  const folder = path.replace(/^\.\//, '').replace(/\/[^/]*$/, '');
  return folder.replace(/[A-Z]/g, (c) => `-${c}`).toLowerCase();
}

export const directives: Record<string, Directive> = Object.fromEntries(Object.entries(definitions).map(([path, module]) => [directiveName(path), module.default]));

export function installDirectives(app: App, deps: DirectiveDeps): void {
  provideDirectiveDeps(app, deps);
  for (const [name, definition] of Object.entries(directives)) app.directive(name, definition);
}

export { showEmoji, isEmoji } from './emoji/index';
export { handleHighlight } from './highlight/index';
