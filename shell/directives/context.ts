/**
 * What the directives need of the page: the app that installs them provides
 * it, built from its own services (its bridge and its toasts), so a directive
 * reads nothing off the window and two apps in one page each keep their own.
 */
import { inject } from 'vue';
import type { App, DirectiveBinding, InjectionKey } from 'vue';

export interface DirectiveDeps {
  /** Opens an address in the system browser; rejects when the system refuses it. */
  openBrowser(address: string): Promise<unknown>;
  /** Shows an error toast. */
  toastError(text: string): void;
}

const DIRECTIVE_DEPS: InjectionKey<DirectiveDeps> = Symbol('directive deps');

// In an app that did not install the directives a link cannot be opened; the console says so rather than nothing.
const uninstalled: DirectiveDeps = {
  openBrowser: (address) => Promise.reject(new Error(`the directives are not installed: ${address} was not opened`)),
  toastError: (text) => console.error(`the directives are not installed: ${text}`),
};

export function provideDirectiveDeps(app: App, deps: DirectiveDeps): void {
  app.provide(DIRECTIVE_DEPS, deps);
}

/** The deps of the app a directive is bound in. */
export function bindingDeps(binding: DirectiveBinding): DirectiveDeps {
  // A directive's hooks have no `inject`: the app's provisions are read from the bound component's app.
  return (binding.instance?.$.appContext.provides[DIRECTIVE_DEPS as symbol] as DirectiveDeps | undefined) ?? uninstalled;
}

/** The deps of the component's app, from its setup, for handlers of its own. */
export function useDirectiveDeps(): DirectiveDeps {
  return inject(DIRECTIVE_DEPS, uninstalled);
}
