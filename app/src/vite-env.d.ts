/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Reads include `undefined` because a variable may be unset.
   */
  readonly [name: `NESTROVE_${string}`]: string | undefined;
}

declare const __DEV__: boolean;
