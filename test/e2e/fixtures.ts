// Browser test fixtures: every test fails on an uncaught page error, and talks to the
// reference back-end's console API for mails, validation and push.
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { ADMIN_PASSWORD, BASE_URL } from "./env";

export { expect };

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  createdAt: string;
}

export class Backend {
  private readonly auth = { "x-admin-password": ADMIN_PASSWORD };

  async outbox(): Promise<OutboxMail[]> {
    const res = await fetch(`${BASE_URL}/admin/api/outbox`, { headers: this.auth });
    expect(res.status).toBe(200);
    return (await res.json()) as OutboxMail[];
  }

  async mailTo(email: string): Promise<OutboxMail> {
    for (let i = 0; i < 50; i++) {
      const mail = (await this.outbox()).find((m) => m.to === email);
      if (mail) return mail;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no mail to ${email}`);
  }

  /** Follows the validation link of the latest mail sent to `email`. */
  async validate(email: string): Promise<void> {
    const mail = await this.mailTo(email);
    const res = await fetch(mail.link);
    expect(res.status).toBe(200);
  }

  async sendPush(canal: string, title: string, text: string, id: number): Promise<number> {
    const res = await fetch(`${BASE_URL}/vexlo/admin/send`, {
      method: "POST",
      headers: { ...this.auth, "content-type": "application/json" },
      body: JSON.stringify({ canal, title, text, id }),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { delivered: number }).delivered;
  }

  /** Raw bodies the push service received on a route such as "/vexlo/channel/subscribe". */
  async pushRequests(path: string): Promise<unknown[]> {
    const res = await fetch(`${BASE_URL}/vexlo/admin/requests?path=${encodeURIComponent(path)}`, {
      headers: this.auth,
    });
    expect(res.status).toBe(200);
    return (await res.json()) as unknown[];
  }
}

let counter = 0;
/** A unique address per call, so parallel tests never share a resident. */
export function uniqueEmail(tag: string): string {
  counter++;
  return `${tag}.${process.pid}.${Date.now()}.${counter}@vecinos.test`;
}

export const DEMO_ALL = "DEMO1";
export const DEMO_FEW = "DEMO2";

export interface Registration {
  code: string;
  email: string;
  nombre?: string;
}

/** Fills and sends the registration form (the page must show `registro`). */
export async function fillRegistration(page: Page, r: Registration): Promise<void> {
  await expect(page.locator("#registro-registrar")).toBeVisible({ timeout: 15_000 });
  await page.fill("#registro-comunidad", r.code);
  await page.fill("#registro-nombre", r.nombre ?? "Ana");
  await page.fill("#registro-apellidos", "Pérez Gil");
  await page.fill("#registro-dni", "12345678Z");
  await page.fill("#registro-telefono", "600111222");
  await page.fill("#registro-correo", r.email);
  await page.check("#registro-condiciones");
  await page.click("#registro-registrar");
}

/** The screen has started and its own view is in the page (a waiting screen's a moment later). */
export async function dibujada(page: Page, pagina: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#${pagina}$`));
  await expect(page.locator("#app")).toHaveAttribute("data-ready", pagina, { timeout: 10_000 });
}

/**
 * A long list keeps only the cards near the screen: scrolls the screen's content to its end
 * (again while the end moves, the rows' heights being estimated until drawn) until the list's
 * last row is in view, and returns that card.
 */
export async function ultimaFila(page: Page, tarjetas: string): Promise<Locator> {
  const total = await page.locator(tarjetas).first().getAttribute("aria-setsize");
  const ultima = page.locator(`${tarjetas}[aria-posinset="${total}"]`);
  await expect(async () => {
    await page
      .locator("ion-content.marco-contenido")
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(ultima).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  return ultima;
}

/**
 * The card at place `k` (1-based) of a windowed list, reached as a resident reaches it: the
 * view scrolled towards it, past cards however tall, until the list has drawn it; then in view.
 */
export async function filaEn(page: Page, tarjetas: string, k: number): Promise<Locator> {
  const fila = page.locator(`${tarjetas}[aria-posinset="${k}"]`);
  await expect(async () => {
    await page.evaluate(
      ([sel, k]) => {
        if (document.querySelector(`${sel}[aria-posinset="${k}"]`)) return;
        const dibujadas = [...document.querySelectorAll(sel)];
        const antes = dibujadas.filter((e) => Number(e.getAttribute("aria-posinset")) < k).pop();
        // The last card drawn above it brought up to the bottom edge, or the first one down to the top.
        if (antes) antes.scrollIntoView({ block: "end" });
        else dibujadas[0]?.scrollIntoView({ block: "start" });
      },
      [tarjetas, k] as const,
    );
    // The list redraws as the view moves: a card just drawn may be gone again, then tried anew.
    await fila.scrollIntoViewIfNeeded({ timeout: 1000 });
    await expect(fila).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  return fila;
}

/**
 * A windowed list that tells `n` rows: each of its cards is brought into view in turn, from the
 * first, and `cada` runs on it there.
 */
export async function recorrerFilas(
  page: Page,
  tarjetas: string,
  n: number,
  cada: (fila: Locator, k: number) => Promise<void> = async () => {},
): Promise<void> {
  await expect(page.locator(tarjetas).first()).toHaveAttribute("aria-setsize", String(n));
  for (let k = 1; k <= n; k++) await cada(await filaEn(page, tarjetas, k), k);
}

/** The dialog Ionic shows; resolves to its header and message texts. */
export async function dialogTexts(page: Page): Promise<{ header: string; message: string }> {
  const alert = page.locator("ion-alert").last();
  await expect(alert).toBeVisible();
  return {
    header: (await alert.locator(".alert-title").textContent()) ?? "",
    message: (await alert.locator(".alert-message").textContent()) ?? "",
  };
}

export async function pressDialogButton(page: Page, text: string): Promise<void> {
  await page.locator("ion-alert").last().locator("button", { hasText: text }).click();
}

/** The rows of the local `Config` table, read through the app's own database layer. */
export async function configRows(page: Page): Promise<unknown[]> {
  await page.waitForFunction(() => "__torvelaProbe" in window);
  return page.evaluate(() =>
    (window as unknown as { __torvelaProbe: { configRows(): Promise<unknown[]> } }).__torvelaProbe.configRows(),
  );
}

/** Registers, validates through the back-end and restarts, landing on `inicio`. */
export async function registerAndStart(page: Page, backend: Backend, r: Registration): Promise<void> {
  await page.goto("/");
  await fillRegistration(page, r);
  await expect(page.locator("ion-alert")).toBeVisible();
  await page.locator("ion-alert button").first().click();
  await expect(page.locator("#salida")).toBeVisible();
  await backend.validate(r.email);
  await page.reload();
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
}

export const test = base.extend<{ backend: Backend; pageErrors: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take a destructured first argument
  backend: async ({}, use) => {
    await use(new Backend());
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
      page.on("console", (msg) => {
        // The browser's own lines for an HTTP error status or a stream of the wrong type are
        // not errors of the app.
        const browserOwn = ["Failed to load resource", "EventSource's response has a MIME type"];
        if (msg.type() === "error" && !browserOwn.some((t) => msg.text().startsWith(t)))
          errors.push(`console.error: ${msg.text()}`);
      });
      await use(errors);
      expect(errors, "uncaught errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});
