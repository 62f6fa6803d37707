// The app's Content-Security-Policy: everything from the app's own origin, nothing inline but
// styles, and the push service's hosts only when a push application id is built in.

/** The push service's hosts its web SDK loads from and talks to; its script has no published hash, so it cannot carry an integrity check. */
export const PUSH_SERVICE_ORIGINS = ['https://cdn.onesignal.com', 'https://onesignal.com', 'https://api.onesignal.com'];

/**
 * The policy as the page's `<meta>` carries it, for hosts that send no header. Styles may be
 * inline: the UI toolkit's styling writes `<style>` elements and `style` attributes as it draws.
 * `frame-ancestors` is left to the header, as a `<meta>` policy ignores it.
 */
export function contentSecurityPolicy({ push = false } = {}) {
  const extra = push ? ` ${PUSH_SERVICE_ORIGINS.join(' ')}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${extra}`,
    `style-src 'self' 'unsafe-inline'${extra}`,
    `connect-src 'self'${extra}`,
    `img-src 'self' data: blob:${extra}`,
    "media-src 'self' data: blob:",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy the built page carries in its `<meta>`, or undefined when it has none. */
export function policyOfPage(html) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta === null ? undefined : meta[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

/** The policy the server sends: the page's own, and no framing of the app by any page. */
export function headerPolicy(pagePolicy) {
  return `${pagePolicy}; frame-ancestors 'none'`;
}
