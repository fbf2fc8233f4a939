/// <reference types="vite/client" />

/** Host of the public site, from the build's SITE_HOST. */
declare const __SITE_HOST__: string;
/** Base of the REST API from the build's API_URL; empty means the site's own /api. */
declare const __API_URL__: string;
/** Public application key of the realtime channel, from the build's REVERB_KEY. */
declare const __REVERB_KEY__: string;
/** WhatsApp share address from the build's WHATSAPP_SHARE_URL; empty means WhatsApp's own. */
declare const __WHATSAPP_SHARE_URL__: string;
