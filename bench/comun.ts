// Shared by the benchmarks: the statistics, and a validated DEMO1 resident (registered through
// the app's own post, validated through the mail the back-end keeps in its outbox).
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { PORT } from "../test/e2e/env";

const BASE = `http://localhost:${PORT}`;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

export const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

/**
 * In-page code: the rows a list of the cards `sel` holds. A windowed list keeps only the cards
 * near the screen, each telling the list's size; a plain list has every card in the page.
 */
export const FILAS_DE = `(sel) => {
  const f = document.querySelectorAll("#app " + sel);
  const n = f.length > 0 ? Number(f[0].getAttribute("aria-setsize")) : 0;
  return n > 0 ? n : f.length;
}`;

export interface Residente {
  id: number;
  comunidad: number;
  entidad: number;
  usuario: string;
  /** The resident's key: the phone keeps it under lsToken and sends it with every request. */
  token: string;
}

/** The header of a resident's requests. */
export const clave = (r: { token: string }) => ({ authorization: `Bearer ${r.token}` });

/** Registers a DEMO1 resident straight at the back-end; the reply's ids. */
export async function registrar(
  usuario: string,
  nombre: string,
  base = BASE,
): Promise<{ id: number; comunidad: number; entidad: number; token: string }> {
  const res = await fetch(`${base}/vecino`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      id: null,
      comunidad: { cif: "DEMO1" },
      entidad: null,
      nombre,
      apellidos: "",
      dni: "",
      telefono: "",
      usuario,
      clave: "x",
      fechaAlta: "2026-1-1 0:0:0",
    }),
  });
  if (!res.ok) throw new Error(`registration failed: ${res.status}`);
  const v = (await res.json()) as { id: number; comunidad: { id: number }; entidad: { id: number }; token: string };
  return { id: v.id, comunidad: v.comunidad.id, entidad: v.entidad.id, token: v.token };
}

export async function residenteValidado(admin: string, tag: string): Promise<Residente> {
  const usuario = `bench.${tag}.${Date.now()}@vecinos.test`;
  const v = await registrar(usuario, "Bench");
  const outbox = (await (
    await fetch(`${BASE}/admin/api/outbox`, { headers: { "x-admin-password": admin } })
  ).json()) as Array<{ to: string; link: string }>;
  const mail = outbox.find((m) => m.to === usuario);
  if (!mail) throw new Error("no validation mail");
  await fetch(mail.link);
  return { ...v, usuario };
}

/** Lets one bench resident hold many future bookings far ahead: the console's cap and horizon. */
export async function reservasSinTope(admin: string, comunidad: number, base = BASE): Promise<void> {
  for (const [ruta, campos] of [
    ["/admin/reservas/limite", { comunidad: String(comunidad), maximo: "1000" }],
    ["/admin/reservas/horizonte", { comunidad: String(comunidad), dias: "3650" }],
  ] as const) {
    const res = await fetch(`${base}${ruta}`, {
      method: "POST",
      headers: { "x-admin-password": admin, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(campos).toString(),
      redirect: "manual",
    });
    if (res.status !== 303) throw new Error(`${ruta}: ${res.status}`);
  }
}

/** The local day `dias` from today, as the date picker writes it. */
export function diaDentro(dias: number): string {
  const d = new Date();
  const f = new Date(d.getFullYear(), d.getMonth(), d.getDate() + dias);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${f.getFullYear()}-${p(f.getMonth() + 1)}-${p(f.getDate())}`;
}

/**
 * The resident's phone on its home screen: 390×844, the community's time zone (which the back-end
 * reads sync dates in), signed in through its stored keys, since the app's own registration is
 * not what the benchmarks measure. `claves` adds the keys a benchmark's screens read.
 */
/** What a registered phone of resident `r` holds, before the keys a benchmark adds. */
export function clavesDe(r: Residente): Record<string, string> {
  return {
    lsVecino: String(r.id),
    lsToken: r.token,
    lsComunidad: String(r.comunidad),
    lsEntidad: String(r.entidad),
    lsUsuario: r.usuario,
    lsNombre: "Bench",
    lsIdioma: "en-EN",
    lsNotificaciones: "false",
  };
}

/** Every module granted, as DEMO1 grants them. */
export const TODOS_LOS_MODULOS: Readonly<Record<string, string>> = {
  lsPermisoReservas: "true",
  lsPermisoNotificaciones: "true",
  lsPermisoPatrocinadores: "true",
  lsPermisoEmergencia: "true",
  lsPermisoDocumentos: "true",
  lsPermisoIncidecias: "true",
  lsPermisoContacto: "true",
};

export async function telefono(
  browser: Browser,
  r: Residente,
  claves: Record<string, string>,
  opciones: BrowserContextOptions = {},
): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: "Europe/Madrid",
    ...opciones,
  });
  const page = await ctx.newPage();
  await page.addInitScript(
    ([keys]) => {
      if (localStorage.getItem("lsVecino")) return;
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    },
    [{ ...clavesDe(r), ...claves }] as const,
  );
  await page.goto(BASE);
  await page.waitForURL(/#inicio$/, { timeout: 15000 });
  await esperar(page, "window.__torvelaProbe && document.querySelector('#app ion-menu')");
  return page;
}

/** Waits until the in-page expression holds; polled from inside, as the page's policy forbids eval. */
export async function esperar(page: Page, expr: string, ms = 15000): Promise<void> {
  const ok = (await page.evaluate(`new Promise((resolve) => {
    const limite = performance.now() + ${ms};
    const tick = () => (${expr}) ? resolve(true) : performance.now() > limite ? resolve(false) : setTimeout(tick, 20);
    tick();
  })`)) as boolean;
  if (!ok) throw new Error(`timed out waiting for ${expr}`);
}
