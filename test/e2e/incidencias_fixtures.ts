// Incident helpers of the browser suite: a resident registered through the back-end's API (the
// registration screen has its own tests), incidents posted and answered as the console would.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { readEnvFile } from "../../server/env";
import { ADMIN_PASSWORD, BASE_URL } from "./env";
import { type Backend, expect, uniqueEmail } from "./fixtures";

export interface Vecino {
  id: string;
  comunidad: string;
  entidad: string;
  email: string;
  /** The resident's key, as the phone keeps it under lsToken. */
  token: string;
}

/** The header the resident's phone sends with every request. */
export const clave = (v: { token: string }) => ({ authorization: `Bearer ${v.token}` });

/** Registers and validates a DEMO1 resident, then opens the app on `inicio` in `idioma`. */
export async function vecinoEnInicio(
  page: Page,
  backend: Backend,
  idioma: "es-ES" | "en-EN",
  notificaciones = false,
): Promise<Vecino> {
  const email = uniqueEmail("inc");
  const res = await fetch(`${BASE_URL}/vecino`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      id: null,
      comunidad: { cif: "DEMO1" },
      entidad: null,
      nombre: "Ana",
      apellidos: "Pérez",
      dni: "",
      telefono: "",
      usuario: email,
      clave: "123456",
      fechaAlta: "2026-1-1 0:0:0",
    }),
  });
  expect(res.status).toBe(200);
  const v = (await res.json()) as { id: number; comunidad: { id: number }; entidad: { id: number }; token: string };
  await backend.validate(email);
  const vecino = {
    id: String(v.id),
    comunidad: String(v.comunidad.id),
    entidad: String(v.entidad.id),
    email,
    token: v.token,
  };
  await page.addInitScript(
    ([k, idiomaTag, push]) => {
      if (localStorage.getItem("lsVecino")) return;
      const claves: Record<string, string> = {
        lsVecino: k.id,
        lsToken: k.token,
        lsComunidad: k.comunidad,
        lsEntidad: k.entidad,
        lsUsuario: k.email,
        lsIdioma: idiomaTag,
        lsNotificaciones: push,
        lsPermisoIncidecias: "true",
        lsPermisoContacto: "true",
      };
      for (const [clave, valor] of Object.entries(claves)) localStorage.setItem(clave, valor);
    },
    [vecino, idioma, notificaciones ? "true" : "false"] as const,
  );
  await page.goto("/");
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  return vecino;
}

/** Posts an incident for the resident as the app would, without a picture. */
export async function incidenciaPorApi(v: Vecino, titulo: string, foto = ""): Promise<void> {
  const res = await fetch(`${BASE_URL}/incidencia`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", ...clave(v) },
    body: JSON.stringify({
      tipoincidencia: { id: 2, descripcion: null },
      entidad: { id: v.entidad },
      comunidad: { id: v.comunidad, cif: null },
      estado: { id: "1", descripcion: null },
      titulo,
      descripcion: "El ascensor no baja",
      imagen: foto,
      latitud: "40.4168",
      longitud: "-3.7038",
      usuario: v.email,
      fechaRegistro: "2026-3-5 9:7:2",
      fechaResolucion: null,
      respuesta: null,
      imagenDespues: null,
    }),
  });
  expect(res.status).toBe(200);
}

// The same service credential the test build and the back-end read.
const servicio = { ...readEnvFile(join(import.meta.dirname, "..", "..", ".env")), ...process.env };

const auth = { "x-admin-password": ADMIN_PASSWORD };

/** The console's inbox page as text. */
export async function bandeja(): Promise<string> {
  const res = await fetch(`${BASE_URL}/admin/incidencias`, { headers: auth });
  expect(res.status).toBe(200);
  return res.text();
}

/** The id of the newest incident with this title, read from the console's inbox. */
export async function idPorTitulo(titulo: string): Promise<string> {
  const html = await bandeja();
  const fila = html.split("<tr>").find((f) => f.includes(`<td>${titulo}</td>`));
  const id = fila && /href="\/admin\/incidencias\/(\d+)"/.exec(fila)?.[1];
  if (!id) throw new Error(`no incident ${titulo} in the console`);
  return id;
}

/** Answers the incident in the console: state, text and an after-work photo. */
export async function responder(id: string, estado: number, respuesta: string, foto: Buffer): Promise<number> {
  const form = new FormData();
  form.append("estado", String(estado));
  form.append("respuesta", respuesta);
  form.append("imagenDespues", new Blob([new Uint8Array(foto)], { type: "image/png" }), "despues.png");
  const res = await fetch(`${BASE_URL}/admin/incidencias/${id}`, {
    method: "POST",
    headers: auth,
    body: form,
    redirect: "manual",
  });
  expect(res.status).toBe(303);
  const m = /guardado=(\d+)/.exec(res.headers.get("location") ?? "");
  return Number(m?.[1] ?? -1);
}

/** The resident's incidents as the integration server answers them. */
export async function incidenciasDe(v: Vecino): Promise<Array<Record<string, unknown>>> {
  const q = new URLSearchParams({
    entidad: v.entidad,
    comunidad: v.comunidad,
    user: servicio.VITE_USER ?? "",
    pass: servicio.VITE_PASS ?? "",
    op: "incidencias",
    usuario: v.email,
  });
  const res = await fetch(`${BASE_URL}/ComponenteIntegracion?${q}`, { headers: clave(v) });
  expect(res.status).toBe(200);
  return (await res.json()) as Array<Record<string, unknown>>;
}

/** Width and height from a PNG's header. */
export function medidasPng(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

export const borrador = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ["lsTipo_nueva", "lsTitulo_nueva", "lsDescripcion_nueva", "lsImagen_nueva", "lsLatitud_nueva", "lsLongitud_nueva"]
        .filter((k) => localStorage.getItem(k) !== null)
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );
