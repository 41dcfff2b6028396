// Constants the bundler writes into the code at build time (vite.config.ts `define`),
// so that a branch they switch off is left out of the built files altogether.

/** A developer build: the developer settings, the server override and the console. */
declare const __VX_DEVELOPER__: boolean;
