/**
 * The store's paths as types, taken from the module definitions themselves:
 * every action, mutation and getter by its full path ("Message/addMsg"),
 * with the payload its handler takes. `AppStore` (store/index.ts) types its
 * `dispatch`, `commit` and `getters` with these tables, so a path no module
 * declares, or a payload of the wrong shape, fails the type check. Nothing
 * here exists at run time: the store is Vuex's own.
 */

type Part = 'actions' | 'mutations' | 'getters';

/** The actions, mutations or getters of one module definition; none when it has no such table. */
type MembersOf<M, P extends Part> = M extends { [K in P]: infer T } ? T : Record<never, never>;

/** A namespaced module's members are reached below its name; the others at the root. */
type Prefix<N extends string, M> = M extends { namespaced: true } ? `${N}/` : '';

type Entry<Modules, P extends Part> = {
  [N in keyof Modules & string]: {
    [K in keyof MembersOf<Modules[N], P> & string]: { path: `${Prefix<N, Modules[N]>}${K}`; member: MembersOf<Modules[N], P>[K] };
  }[keyof MembersOf<Modules[N], P> & string];
}[keyof Modules & string];

/** Every member of one kind of a set of modules (by namespace), by its full path. */
export type PathTable<Modules, P extends Part> = { [E in Entry<Modules, P> as E['path']]: E['member'] };

/** An action may be written as `{ handler }` (Vuex's object form). */
type HandlerOf<H> = H extends { handler: infer F } ? F : H;

/** What a caller passes after the path: the handler's arguments after its state or context. */
export type PayloadArgs<H> = HandlerOf<H> extends (...args: infer A) => unknown ? (A extends [unknown, ...infer Rest] ? Rest : []) : never;

/** `dispatch` always answers a promise, of what the action returns. */
export type ActionResult<H> = HandlerOf<H> extends (...args: never[]) => infer T ? Promise<Awaited<T>> : never;

export type GetterValue<G> = G extends (...args: never[]) => infer T ? T : never;

export interface TypedDispatch<Actions> {
  <P extends keyof Actions & string>(type: P, ...payload: PayloadArgs<Actions[P]>): ActionResult<Actions[P]>;
}

export interface TypedCommit<Mutations> {
  <P extends keyof Mutations & string>(type: P, ...payload: PayloadArgs<Mutations[P]>): void;
}

export type TypedGetters<Getters> = { readonly [P in keyof Getters]: GetterValue<Getters[P]> };
