/// <reference types="vite/client" />

/** The app's own version, set at build from package.json. */
declare const __APP_VERSION__: string;
