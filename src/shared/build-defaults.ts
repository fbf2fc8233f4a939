/**
 * Default values of the build-time settings. Read by the build (vite.config.ts)
 * and by the local game server, so both sides agree without a second copy.
 * Nothing here is secret: the channel key is a public client key.
 */
export const DEFAULT_SITE_HOST = 'localhost:8443';
export const DEFAULT_REVERB_KEY = 'tilvar-local';
