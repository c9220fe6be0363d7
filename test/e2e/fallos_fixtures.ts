// Fault injection for the browser suite: every fault a reply can carry, put on the requests
// of one kind with page.route, and what a test needs to say "nothing wrong was stored".
import type { Page, Request, Route } from "@playwright/test";
import { BASE_URL } from "./env";
import { type Backend, expect, uniqueEmail } from "./fixtures";

/** The time limit of a request in the test build (30 s in a real one). */
export const TIEMPO_LIMITE_MS = 1200;

export type Fallo =
  | "conexion_rechazada"
  | "sin_respuesta"
  | "estado_500"
  | "no_json"
  | "json_null"
  | "objeto_por_lista"
  | "lista_de_numeros"
  | "sin_miembros";

/** Faults of the network and the server: every request kind must end them as a failure. */
export const FALLOS_RED: readonly Fallo[] = ["conexion_rechazada", "sin_respuesta", "estado_500", "no_json"];
/** Well-formed JSON of the wrong shape. */
export const FALLOS_FORMA: readonly Fallo[] = ["json_null", "objeto_por_lista", "lista_de_numeros", "sin_miembros"];
export const TODOS: readonly Fallo[] = [...FALLOS_RED, ...FALLOS_FORMA];

/** Which requests of the page a fault applies to. */
export interface Peticion {
  metodo: "GET" | "POST";
  /** Path of the address, e.g. "/vecino" or "/ComponenteIntegracion". */
  ruta: string;
  /** Query values the address must carry, e.g. { op: "alertas" }. */
  consulta?: Record<string, string>;
  /** The reply of "missing members": the kind's own record with what it needs left out. */
  sinMiembros: unknown;
}

export function coincide(p: Peticion, req: Request): boolean {
  if (req.method() !== p.metodo) return false;
  const url = new URL(req.url());
  if (url.pathname !== p.ruta) return false;
  return Object.entries(p.consulta ?? {}).every(([k, v]) => url.searchParams.get(k) === v);
}

function cuerpo(fallo: Fallo, p: Peticion): { status: number; contentType: string; body: string } {
  const json = (v: unknown) => ({ status: 200, contentType: "application/json", body: JSON.stringify(v) });
  switch (fallo) {
    case "estado_500":
      return { status: 500, contentType: "application/json", body: '{"error":"internal"}' };
    case "no_json":
      return { status: 200, contentType: "text/html", body: "<html><body>Service temporarily down</body></html>" };
    case "json_null":
      return json(null);
    case "objeto_por_lista":
      return json({ id: 1, resultado: "ok" });
    case "lista_de_numeros":
      return json([1, 2, 3]);
    case "sin_miembros":
      return json(p.sinMiembros);
    default:
      throw new Error(`${fallo} has no body`);
  }
}

export interface Inyeccion {
  /** Requests of the kind seen since the fault was put in place. */
  vistas(): number;
  /** Resolves once a request of the kind has been answered (or ended by the app). */
  atendida(): Promise<void>;
  quitar(): Promise<void>;
}

/**
 * Puts `fallo` on every request of the kind until `quitar`. "sin_respuesta" holds the request
 * until the app's time limit ends it; atendida() then waits for that end.
 */
export async function inyectar(page: Page, p: Peticion, fallo: Fallo): Promise<Inyeccion> {
  let vistas = 0;
  const retenidas: Route[] = [];
  let avisar: () => void = () => {};
  let atendidas = 0;
  const esperas: Array<() => void> = [];
  const marcar = () => {
    atendidas++;
    for (const r of esperas.splice(0)) r();
  };
  const alFallar = (req: Request) => {
    if (fallo === "sin_respuesta" && coincide(p, req)) marcar();
  };
  page.on("requestfailed", alFallar);
  avisar = marcar;
  const handler = async (route: Route) => {
    const req = route.request();
    if (!coincide(p, req)) {
      await route.fallback();
      return;
    }
    vistas++;
    if (fallo === "conexion_rechazada") {
      await route.abort("connectionrefused");
      avisar();
    } else if (fallo === "sin_respuesta") {
      retenidas.push(route);
    } else {
      await route.fulfill(cuerpo(fallo, p));
      avisar();
    }
  };
  await page.route(`${BASE_URL}${p.ruta}*`, handler);
  return {
    vistas: () => vistas,
    atendida: () =>
      atendidas > 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            esperas.push(resolve);
          }),
    quitar: async () => {
      page.off("requestfailed", alFallar);
      for (const r of retenidas.splice(0)) await r.abort().catch(() => {});
      await page.unroute(`${BASE_URL}${p.ruta}*`, handler);
    },
  };
}

/** Runs `paso` with `fallo` in place and waits until the app has had its answer. */
export async function conFallo(page: Page, p: Peticion, fallo: Fallo, paso: () => Promise<void>): Promise<void> {
  const f = await inyectar(page, p, fallo);
  try {
    await paso();
    await expect.poll(() => f.vistas(), { message: `${fallo}: the request was not sent` }).toBeGreaterThan(0);
    await f.atendida();
    // The app's continuation runs after the answer; give it a turn of the event loop.
    await page.waitForTimeout(150);
  } finally {
    await f.quitar();
  }
}

/** Every key of the preference store but the push platform's own token. */
export async function claves(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      if (k !== "__fcm_token") out[k] = localStorage.getItem(k) as string;
    }
    return out;
  });
}

type Probe = { query(sql: string): Promise<Array<Record<string, unknown>>> };

/** Rows of a read-only statement, through the app's own database layer. */
export async function filas(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  await page.waitForFunction(() => "__torvelaProbe" in window);
  return page.evaluate((s) => (window as unknown as { __torvelaProbe: Probe }).__torvelaProbe.query(s), sql);
}

export const toast = (page: Page, texto: string) =>
  page.locator("ion-toast .toast-message", { hasText: new RegExp(`^${texto}$`) });

/** Waits until every toast shown so far is gone, so the next one can be told apart. */
export async function sinToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll("ion-toast")].map((t) => (t as HTMLIonToastElement).dismiss())),
  );
  await expect(page.locator("ion-toast")).toHaveCount(0);
}

export interface Vecino {
  id: string;
  comunidad: string;
  entidad: string;
  email: string;
  /** The resident's key, as the phone keeps it under lsToken. */
  token: string;
}

/** A validated DEMO1 resident, registered straight at the back-end. */
export async function vecinoValidado(backend: Backend, tag: string): Promise<Vecino> {
  const email = uniqueEmail(tag);
  const res = await fetch(`${BASE_URL}/vecino`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      id: null,
      comunidad: { cif: "DEMO1" },
      entidad: null,
      nombre: "Ana",
      apellidos: "Pérez",
      dni: "1X",
      telefono: "600111222",
      usuario: email,
      clave: "123456",
      fechaAlta: "2026-1-1 0:0:0",
    }),
  });
  expect(res.status).toBe(200);
  const v = (await res.json()) as { id: number; comunidad: { id: number }; entidad: { id: number }; token: string };
  await backend.validate(email);
  return { id: String(v.id), comunidad: String(v.comunidad.id), entidad: String(v.entidad.id), email, token: v.token };
}

/** The keys a registration leaves, every module allowed. */
export function clavesDeRegistro(v: Vecino, idioma: "es-ES" | "en-EN", notificaciones: boolean) {
  return {
    lsVecino: v.id,
    lsToken: v.token,
    lsComunidad: v.comunidad,
    lsComunidadCIF: "DEMO1",
    lsEntidad: v.entidad,
    lsUsuario: v.email,
    lsNombre: "Ana",
    lsApellidos: "Pérez",
    lsDNI: "1X",
    lsTelefono: "600111222",
    lsIdioma: idioma,
    lsNotificaciones: notificaciones ? "true" : "false",
    lsFecha: "01/01/1970 00:00:00",
    lsFechaNotificacion: "01/01/1970 00:00:00",
    lsFechaPatrocinador: "01/01/1970 00:00:00",
    lsPermisoReservas: "true",
    lsPermisoNotificaciones: "true",
    lsPermisoPatrocinadores: "true",
    lsPermisoEmergencia: "true",
    lsPermisoDocumentos: "true",
    lsPermisoIncidecias: "true",
    lsPermisoContacto: "true",
  };
}

/** Shortens the request time limit of the test build for this page. */
export async function tiempoLimiteCorto(page: Page): Promise<void> {
  await page.addInitScript((ms) => {
    (globalThis as { __torvelaRequestTimeoutMs?: number }).__torvelaRequestTimeoutMs = ms;
  }, TIEMPO_LIMITE_MS);
}

/** A registered resident on `inicio`, with the short time limit. */
export async function enInicio(
  page: Page,
  backend: Backend,
  tag: string,
  idioma: "es-ES" | "en-EN" = "en-EN",
  notificaciones = false,
): Promise<Vecino> {
  const v = await vecinoValidado(backend, tag);
  await tiempoLimiteCorto(page);
  await page.addInitScript(
    (k) => {
      if (localStorage.getItem("lsVecino")) return;
      for (const [clave, valor] of Object.entries(k)) localStorage.setItem(clave, valor);
    },
    clavesDeRegistro(v, idioma, notificaciones),
  );
  await page.goto("/");
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  return v;
}

/** Opens a screen through the app's own navigation. */
export async function abrir(page: Page, pagina: string): Promise<void> {
  await page.evaluate(
    (p) => (window as unknown as { __torvelaProbe: { open(p: string): void } }).__torvelaProbe.open(p),
    pagina,
  );
  await expect(page).toHaveURL(new RegExp(`#${pagina}$`));
}
