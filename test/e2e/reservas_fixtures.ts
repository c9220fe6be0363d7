// Browser test helpers of the reservation screens: residents made through the back-end, the
// date picker driven as a resident taps it, and the console's view of a day's bookings.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { ADMIN_PASSWORD, BASE_URL } from "./env";
import { type Backend, expect, uniqueEmail } from "./fixtures";

export interface Residente {
  id: number;
  comunidad: number;
  entidad: number;
  email: string;
  nombre: string;
  /** The resident's key, as the phone keeps it under lsToken. */
  token: string;
}

/** A validated resident of `code`, registered straight at the back-end. */
export async function residente(backend: Backend, tag: string, code = "DEMO1", nombre = "Ana"): Promise<Residente> {
  const email = uniqueEmail(tag);
  const res = await fetch(`${BASE_URL}/vecino`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      id: null,
      comunidad: { cif: code },
      entidad: null,
      nombre,
      apellidos: "Pérez Gil",
      dni: "12345678Z",
      telefono: "600111222",
      usuario: email,
      clave: "123456",
      fechaAlta: "2026-1-1 0:0:0",
    }),
  });
  expect(res.status).toBe(200);
  const v = (await res.json()) as { id: number; comunidad: { id: number }; entidad: { id: number }; token: string };
  await backend.validate(email);
  return { id: v.id, comunidad: v.comunidad.id, entidad: v.entidad.id, email, nombre, token: v.token };
}

/** The keys a registration leaves, so the app starts on the home screen. */
export async function iniciarComo(page: Page, r: Residente, idioma: "es-ES" | "en-EN"): Promise<void> {
  await page.addInitScript(
    ([keys]) => {
      if (localStorage.getItem("lsVecino")) return;
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    },
    [
      {
        lsVecino: String(r.id),
        lsToken: r.token,
        lsComunidad: String(r.comunidad),
        lsEntidad: String(r.entidad),
        lsUsuario: r.email,
        lsNombre: r.nombre,
        lsIdioma: idioma,
        lsNotificaciones: "false",
        lsPermisoReservas: "true",
        lsPermisoIncidecias: "true",
        lsPermisoContacto: "true",
      },
    ] as const,
  );
  await page.goto("/");
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
}

/** A phone-sized page of its own for `r`. */
export async function telefono(
  browser: Browser,
  r: Residente,
  idioma: "es-ES" | "en-EN",
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await iniciarComo(page, r, idioma);
  return { context, page };
}

/** Local day `dias` days from today. */
export function diaDentro(dias: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dias);
}

export function diaPicker(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Picks `dia` in the open picker, moving on month by month, and closes it with `cerrar`. */
export async function elegirDia(page: Page, dia: Date, cerrar: string): Promise<void> {
  const picker = page.locator(".reserva-picker.-active-");
  await expect(picker).toBeVisible();
  const celda = picker.locator(
    `.air-datepicker-cell.-day-:not(.-other-month-)[data-year="${dia.getFullYear()}"][data-month="${dia.getMonth()}"][data-date="${dia.getDate()}"]`,
  );
  for (let i = 0; i < 3 && (await celda.count()) === 0; i++) {
    await picker.locator('.air-datepicker-nav--action[data-action="next"]').click();
  }
  await celda.click();
  await picker.locator(".air-datepicker-button", { hasText: cerrar }).click();
  await expect(picker).toHaveCount(0);
}

/** The slot rows as "label:free|taken|own" (the label of an own row carries its words). */
export async function filas(page: Page): Promise<string[]> {
  return page
    .locator("#tabla_horarios tbody tr.hueco")
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.querySelector(".hueco-texto")?.textContent ?? ""}:${r.classList.contains("hueco-propio") ? "own" : r.classList.contains("hueco-ocupado") ? "taken" : "free"}`,
      ),
    );
}

export interface ReservaConsola {
  id: number;
  fecha: string;
  tipo: number;
  usuario: string;
}

/** The day's bookings of a community as the console lists them. */
export async function reservasDelDia(comunidad: number, dia: Date, tipo?: number): Promise<ReservaConsola[]> {
  const q = new URLSearchParams({ comunidad: String(comunidad), dia: diaPicker(dia) });
  if (tipo) q.set("tipo", String(tipo));
  const res = await fetch(`${BASE_URL}/admin/api/reservas?${q.toString()}`, {
    headers: { "x-admin-password": ADMIN_PASSWORD },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as ReservaConsola[];
}

/** Cancels a booking through the console's form. */
export async function cancelarEnConsola(id: number): Promise<void> {
  const res = await fetch(`${BASE_URL}/admin/reservas/${id}/cancelar`, {
    method: "POST",
    headers: { "x-admin-password": ADMIN_PASSWORD, "content-type": "application/x-www-form-urlencoded" },
    body: "",
    redirect: "manual",
  });
  expect(res.status).toBe(303);
}

/** Books straight at the back-end, as another phone would. */
export async function reservarDirecto(r: Residente, dia: Date, hora: string, tipo: string): Promise<void> {
  const res = await fetch(`${BASE_URL}/reserva`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", authorization: `Bearer ${r.token}` },
    body: JSON.stringify({
      id: null,
      fecha: `${diaPicker(dia)} ${hora}:00`,
      entidad: { id: String(r.entidad) },
      comunidad: { id: String(r.comunidad), cif: null },
      vecino: { id: String(r.id) },
      tipo: { id: tipo },
      pista: 1,
      nombre: r.nombre,
      contacto: r.email,
    }),
  });
  expect(res.status).toBe(200);
}
