/**
 * WhatsApp's public share address, to which the host lobby appends the
 * invitation as `text`. A deployment may point it elsewhere at build time
 * (WHATSAPP_SHARE_URL), for instance to a regional mirror.
 */
export const WHATSAPP_SHARE_URL: string = __WHATSAPP_SHARE_URL__ || 'https://wa.me/';

/** The share address with the text attached as its `text` query parameter. */
export function whatsappShareLink(text: string): string {
  const separator = WHATSAPP_SHARE_URL.includes('?') ? '&' : '?';
  return `${WHATSAPP_SHARE_URL}${separator}text=${encodeURIComponent(text)}`;
}
