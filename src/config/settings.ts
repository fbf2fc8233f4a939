/**
 * The four settings of a build. They are fixed when the client is built and
 * never change while it runs.
 */

/** Host name of the public site (may carry a port), without scheme or path. */
export const SITE_HOST: string = __SITE_HOST__;

/** Origin of the public site; always HTTPS, never configured on its own. */
export const SITE_URL: string = `https://${SITE_HOST}`;

/** Base of the REST API; the site's own /api unless the build names another. */
export const API_URL: string = __API_URL__ || `${SITE_URL}/api`;

/** Public application key by which the client identifies itself to the channel service. */
export const REVERB_KEY: string = __REVERB_KEY__;
