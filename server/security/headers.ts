// Headers on every reply. The app's policy lets scripts, connections and frames come from this origin
// only and lets no other site frame it; the pages the app itself shows in a frame (the signing
// simulator, help and plan pages) may be framed by this origin; uploaded images are sandboxed.
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The launch screen and the shared controls add <style> elements.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

const policy = (ancestors: string) => [...APP_POLICY, `frame-ancestors ${ancestors}`].join("; ");

const CSP = {
  app: policy("'none'"),
  framed: policy("'self'"),
  upload: "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
} as const;

/**
 * Every feature a page could be given, off; the camera only for this origin. Only names browsers know:
 * an unknown one ("bluetooth", which no browser ships) makes every page warn on the console.
 */
const PERMISSIONS_POLICY = [
  "camera=(self)",
  ...[
    "accelerometer",
    "autoplay",
    "display-capture",
    "encrypted-media",
    "geolocation",
    "gyroscope",
    "hid",
    "magnetometer",
    "microphone",
    "midi",
    "payment",
    "picture-in-picture",
    "publickey-credentials-get",
    "screen-wake-lock",
    "serial",
    "sync-xhr",
    "usb",
    "xr-spatial-tracking",
  ].map((f) => `${f}=()`),
].join(", ");

/** The operator's pages post forms to their own origin, which the cross-site check needs to see. */
const OPERATOR = /^\/operator(\/|$)/;

/** Paths of the pages the app embeds in a frame of its own. */
const FRAMED = /^\/(esign\/|static\/helper_|static\/plans\/)/;

export function securityHeaders(url: string): Record<string, string> {
  const path = url.split("?")[0] ?? "/";
  const upload = path.startsWith("/static/uploads/");
  const framed = FRAMED.test(path);
  return {
    "content-security-policy": upload ? CSP.upload : framed ? CSP.framed : CSP.app,
    "x-frame-options": framed ? "SAMEORIGIN" : "DENY",
    "x-content-type-options": "nosniff",
    // Elsewhere nothing leaves with a request; "no-referrer" would also make a browser send "Origin: null".
    "referrer-policy": OPERATOR.test(path) ? "same-origin" : "no-referrer",
    "permissions-policy": PERMISSIONS_POLICY,
  };
}
