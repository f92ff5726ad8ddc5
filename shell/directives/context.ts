/**
 * What the directives need of the page, handed over once when they are
 * installed: the page that installs them builds it from its services (its
 * bridge and its toasts), so a directive reads nothing off the window.
 */
export interface DirectiveDeps {
  /** Opens an address in the system browser; rejects when the system refuses it. */
  openBrowser(address: string): Promise<unknown>;
  /** Shows an error toast. */
  toastError(text: string): void;
}

// Before `installDirectives` a link cannot be opened; the console says so rather than nothing.
const uninstalled: DirectiveDeps = {
  openBrowser: (address) => Promise.reject(new Error(`the directives are not installed: ${address} was not opened`)),
  toastError: (text) => console.error(`the directives are not installed: ${text}`),
};

let current: DirectiveDeps = uninstalled;

export function setDirectiveDeps(deps: DirectiveDeps): void {
  current = deps;
}

export const directiveDeps = (): DirectiveDeps => current;
