/// <reference types="vite-plugin-pwa/vanillajs" />
/** Base address of the update server, fixed at build time. */
declare const __TENEBRIX_UPDATE_HOST__: string;
