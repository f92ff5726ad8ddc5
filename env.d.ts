declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The recorder library's AMR engine: a script that registers itself on the library (no exports).
declare module 'recorder-core/src/engine/beta-amr-engine.js';

// An asset's address, as the page builder gives it for an import with "?url".
declare module '*?url' {
  const address: string;
  export default address;
}
