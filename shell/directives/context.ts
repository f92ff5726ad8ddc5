/** What the directives need of the page, set once when they are installed. */
export interface DirectiveDeps {
  /** Opens an address in the system browser; rejects when the system refuses it. */
  openBrowser(address: string): Promise<unknown>;
  /** Shows an error toast. */
  toastError(text: string): void;
}

const fallback: DirectiveDeps = {
  openBrowser: (address) => {
    const bridge = (globalThis as { $BG?: { openBrowser(a: string, o?: unknown, c?: unknown, alert?: boolean): Promise<unknown> } }).$BG;
    return bridge ? bridge.openBrowser(address, { activate: true }, undefined, false) : Promise.reject(new Error('no bridge'));
  },
  toastError: () => undefined,
};

let current: DirectiveDeps = fallback;

export function setDirectiveDeps(deps: Partial<DirectiveDeps>): void {
  current = { ...fallback, ...deps };
}

export const directiveDeps = (): DirectiveDeps => current;
