/**
 * Every module's state by its namespace: `RootState`. Each module file adds
 * its own namespace here beside the state it defines
 * (`declare module '../rootState.ts'`), so the modules can name the root
 * state without importing the store's index, which imports them all. The
 * index checks at compile time that the namespaces declared here and the
 * modules it registers agree, each with the state its module makes
 * (`stateMismatch` in index.ts).
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the module files
export interface RootState {}
