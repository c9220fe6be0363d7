// Security headers of the served app. The policy allows only our own scripts (plus SQLite's
// WASM compilation), and connections to the services the app is built to call.

/** The origin of an address, or null for an empty or unreadable one. A tile template's
 *  "{s}." subdomain becomes a wildcard, since the map spreads its requests over several. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  const wildcard = url.includes("{s}.");
  try {
    const u = new URL(url.replace("{s}.", "").replace(/\{[a-z]+\}/g, "0"));
    if (u.protocol !== "http:" && u.protocol !== "https:") return null;
    return wildcard ? `${u.protocol}//*.${u.host}` : u.origin;
  } catch {
    return null;
  }
}

const serviceKeys = [
  "VITE_COMPONENTE_URL",
  "VITE_VECINO_CHECK_URL",
  "VITE_VECINO_URL",
  "VITE_INCIDENCIA_URL",
  "VITE_IMAGEN_URL",
  "VITE_RESERVA_URL",
  "VITE_IMAGE_URL",
  "VITE_SERVER_URL",
  "VITE_VEXLO_URL",
];

const googleMaps = ["https://maps.googleapis.com", "https://maps.gstatic.com"];

/** The Content-Security-Policy of the app, from the same settings the app is built with. */
export function appContentSecurityPolicy(settings: Readonly<Record<string, string | undefined>>): string {
  const services = serviceKeys.map((k) => originOf(settings[k])).filter((o): o is string => o !== null);
  const tiles = originOf(settings.VITE_MAP_TILES);
  const maps = settings.VITE_MAPS_API_KEY ? googleMaps : [];
  const uniq = (xs: string[]) => [...new Set(xs)].join(" ");
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${uniq(maps)}`.trim(),
    "worker-src 'self' blob:",
    // The toolkit's components carry their styles inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${uniq([...services, ...(tiles ? [tiles] : []), ...maps])}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' blob: ${uniq([...services, ...maps])}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Sent with every answer of the back-end. */
export const commonSecurityHeaders = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};
