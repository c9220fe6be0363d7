// Browser-test helpers of the administrator's content: console posts and a registered page.
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, BASE_URL } from "./env";
import { type Backend, DEMO_ALL, dibujada, expect, registerAndStart, uniqueEmail } from "./fixtures";

const auth = { "x-admin-password": ADMIN_PASSWORD, "accept-language": "es" };

/** Posts a console form; resolves to the redirect target (or throws with the page text). */
export async function consola(
  ruta: string,
  campos: Record<string, string>,
  archivo?: { campo: string; datos: Buffer; tipo: string },
) {
  let body: BodyInit;
  const headers: Record<string, string> = { ...auth };
  if (archivo) {
    const form = new FormData();
    for (const [k, v] of Object.entries(campos)) form.append(k, v);
    form.append(archivo.campo, new Blob([new Uint8Array(archivo.datos)], { type: archivo.tipo }), "archivo");
    body = form;
  } else {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(campos).toString();
  }
  const res = await fetch(`${BASE_URL}${ruta}`, { method: "POST", headers, body, redirect: "manual" });
  if (res.status !== 303) throw new Error(`${ruta}: ${res.status} ${await res.text()}`);
  return res.headers.get("location") ?? "";
}

/** Reads a query of the integration endpoint with the service credential of the test build. */
export async function consulta(params: Record<string, string>): Promise<Array<Record<string, unknown>>> {
  const q = new URLSearchParams({ user: "torvelaapp", pass: "Tv7demo2026", ...params });
  const res = await fetch(`${BASE_URL}/ComponenteIntegracion?${q}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Array<Record<string, unknown>>;
}

export interface Residente {
  comunidad: string;
  entidad: string;
}

/** A registered resident of DEMO1 on `inicio`, in the given language. */
export async function residente(
  page: Page,
  backend: Backend,
  idioma: "es-ES" | "en-EN" = "en-EN",
  code = DEMO_ALL,
): Promise<Residente> {
  await page.setViewportSize({ width: 390, height: 844 });
  await registerAndStart(page, backend, { code, email: uniqueEmail("contenido") });
  await page.evaluate((tag) => localStorage.setItem("lsIdioma", tag), idioma);
  const s = await page.evaluate(() => ({
    c: localStorage.getItem("lsComunidad"),
    e: localStorage.getItem("lsEntidad"),
  }));
  return { comunidad: s.c ?? "", entidad: s.e ?? "" };
}

/** Opens a screen through the app's own navigation and waits until it is built. */
export async function abrir(page: Page, pagina: string): Promise<void> {
  await page.evaluate(
    (p) => (window as unknown as { __torvelaProbe: { open(p: string): void } }).__torvelaProbe.open(p),
    pagina,
  );
  await dibujada(page, pagina);
}

/** Records the addresses the app hands to the dialer and the mail composer (link clicks). */
export async function capturarEnlaces(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __enlaces: string[] };
    w.__enlaces = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__enlaces.push(this.href);
    };
  });
}

export function enlaces(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __enlaces: string[] }).__enlaces);
}

/** Presses the dialog's only button until the dialog is gone (a press during its entrance is lost). */
export async function cerrarDialogo(page: Page): Promise<void> {
  // A tab opened by the app may have left this one in the background, where animations wait.
  await page.bringToFront();
  await expect(page.locator("ion-alert").first()).toBeAttached();
  await expect(async () => {
    const alert = page.locator("ion-alert");
    if ((await alert.count()) > 0) await alert.last().locator("button").first().click({ timeout: 1000 });
    await expect(alert).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}
