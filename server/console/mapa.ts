// The console's maps: the same Leaflet as the app, served from our own origin with a script of
// ours (the console's pages allow no inline script), tiles from VITE_MAP_TILES when set.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { originOf } from "../shared/csp";
import { html, pageHeaders, type Raw } from "../shared/html";
import { sendError } from "../shared/http";
import { isObject } from "../shared/validation";
import { type ConsoleAccess, consoleAuth } from "./auth";
import { type ConsoleLang, tr } from "./layout";

export const RUTA_MAPA = "/admin/mapa";

const leafletDir = dirname(createRequire(import.meta.url).resolve("leaflet/dist/leaflet.js"));
const propio = join(dirname(fileURLToPath(import.meta.url)), "static", "mapa.js");

// Read once: a fixed set of files, named here and never by the request.
const archivos: Readonly<Record<string, { ruta: string; tipo: string }>> = {
  "leaflet.js": { ruta: join(leafletDir, "leaflet.js"), tipo: "text/javascript; charset=utf-8" },
  "leaflet.css": { ruta: join(leafletDir, "leaflet.css"), tipo: "text/css; charset=utf-8" },
  "mapa.js": { ruta: propio, tipo: "text/javascript; charset=utf-8" },
  "images/marker-icon.png": { ruta: join(leafletDir, "images", "marker-icon.png"), tipo: "image/png" },
  "images/marker-icon-2x.png": { ruta: join(leafletDir, "images", "marker-icon-2x.png"), tipo: "image/png" },
  "images/marker-shadow.png": { ruta: join(leafletDir, "images", "marker-shadow.png"), tipo: "image/png" },
  "images/layers.png": { ruta: join(leafletDir, "images", "layers.png"), tipo: "image/png" },
  "images/layers-2x.png": { ruta: join(leafletDir, "images", "layers-2x.png"), tipo: "image/png" },
};

const cache = new Map<string, Buffer>();

export function mapaRoutes(app: FastifyInstance, access: ConsoleAccess): void {
  const admin = consoleAuth(access);
  app.get(`${RUTA_MAPA}/*`, { onRequest: admin }, async (req, reply) => {
    const nombre = isObject(req.params) && typeof req.params["*"] === "string" ? req.params["*"] : "";
    const a = Object.hasOwn(archivos, nombre) ? archivos[nombre] : undefined;
    if (!a) return sendError(reply, 404, "not found");
    let datos = cache.get(nombre);
    if (!datos) {
      datos = readFileSync(a.ruta);
      cache.set(nombre, datos);
    }
    return reply.headers({ "content-type": a.tipo, "cache-control": "private, max-age=86400" }).send(datos);
  });
}

/** The page's policy: our scripts and styles, and pictures from the tiles' origin too. */
export function cabecerasMapa(teselas: string): Record<string, string> {
  const origen = originOf(teselas);
  return {
    ...pageHeaders,
    "content-security-policy": [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self'${origen ? ` ${origen}` : ""}`,
      "form-action 'self'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join("; "),
  };
}

function atribucion(teselas: string): string {
  const origen = originOf(teselas);
  if (!origen) return "";
  return /openstreetmap\.(org|fr|de)/i.test(origen)
    ? '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
    : new URL(origen.replace("*.", "")).host;
}

/** The map of one position with its marker; the link opens it at OpenStreetMap. */
export function mapaDe(lang: ConsoleLang, latitud: number, longitud: number, teselas: string, etiqueta: string): Raw {
  // Stored sums carry float noise (40.416599999999995): six decimals are a tenth of a metre.
  const lat = Number(latitud.toFixed(6));
  const lng = Number(longitud.toFixed(6));
  const enlace = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;
  return html`<link rel="stylesheet" href="${RUTA_MAPA}/leaflet.css">
<p>${lat}, ${lng} · <a href="${enlace}" rel="noopener noreferrer">${tr(lang, "Abrir el mapa", "Open the map")}</a></p>
<div id="mapa" class="mapa" role="region" aria-label="${etiqueta}" data-lat="${lat}" data-lng="${lng}" data-teselas="${teselas}" data-atribucion="${atribucion(teselas)}" data-etiqueta="${etiqueta}"></div>
<script src="${RUTA_MAPA}/leaflet.js"></script><script src="${RUTA_MAPA}/mapa.js"></script>`;
}
