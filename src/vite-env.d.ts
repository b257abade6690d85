/// <reference types="vite/client" />

declare const __KELO_DEFAULT_BASE__: string;
declare const __KELO_UPDATE_MANIFEST__: string;
declare const __KELO_BUILD__: number;
declare const __KELO_VERSION__: string;

/**
 * Any class name type-checks here, so a misspelt one shows only as undefined at run time.
 */
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
