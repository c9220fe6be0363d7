// The console speaks the administrator's language, shows dates in one form and refuses blank pushes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { consoleDate } from "../../console/layout";
import { adminHeaders, makeServer, outbox, register } from "../helpers";

let app: TorvelaServer;
beforeEach(async () => {
  app = await makeServer();
});
afterEach(async () => {
  await app.close();
});

/**
 * Without a language the header is left out altogether, which is how the fallback to Spanish gets
 * tested; an undefined url falls back to the home page.
 */
const consola = (lang?: string, url = "/admin") =>
  app.inject({ url, headers: { ...adminHeaders, ...(lang ? { "accept-language": lang } : {}) } });

describe("console language", () => {
  // For each path, texts that must appear in the given language. They mix headings with names that
  // come from data, such as states, modules and incident types, so a page translated only in part
  // fails.
  const paginas = (lang: "es" | "en") => ({
    "/admin/vecinos":
      lang === "en" ? ["Residents", "Outgoing mail", "Pending"] : ["Vecinos", "Correo saliente", "Pendiente"],
    "/admin/comunidades/zonas":
      lang === "en"
        ? ["Communities", "Notifications, Incidents", "Time zone"]
        : ["Comunidades", "Notificaciones, Incidencias", "Zona horaria"],
    "/admin/avanzado": lang === "en" ? ["Send a push message"] : ["Enviar mensaje push"],
    // The demo's playground incident, its type named in the page's language.
    "/admin/incidencias": lang === "en" ? ["Incidents", "Playground Areas"] : ["Incidencias", "Zonas de Recreo"],
    "/admin/incidencias/1": lang === "en" ? ["Playground Areas", "Resolved"] : ["Zonas de Recreo", "Resuelta"],
    "/admin":
      lang === "en" ? ["Waiting for you", "Incidents per week"] : ["Pendiente de hacer", "Incidencias por semana"],
  });
  // The second header lists both languages and Spanish must win by its higher weight. With no
  // header at all the pages are Spanish.
  it.each([
    ["en-US,en;q=0.9", "en"],
    ["es-ES,es;q=0.9,en;q=0.8", "es"],
    [undefined, "es"],
  ] as const)("Accept-Language %j shows the %s pages", async (header, lang) => {
    // The residents page needs someone still waiting before it can show the word for pending; this
    // sign-up is never validated.
    await register(app, "DEMO1", "lengua@correo.test");
    for (const [url, texts] of Object.entries(paginas(lang))) {
      const res = await consola(header, url);
      // The second argument puts the path in the failure message, since one test walks through all
      // the pages.
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain(`<html lang="${lang}">`);
      for (const t of texts) expect(res.body, `${url}: ${t}`).toContain(t);
      // The navigation names every section in the same language.
      expect(res.body).toContain(lang === "en" ? ">Advanced</a>" : ">Avanzado</a>");
    }
  });

  // The number comes from the address, so no push has to be sent to see the notice.
  it("notices after an action follow the language", async () => {
    const res = await app.inject({
      url: "/admin/avanzado?enviado=3",
      headers: { ...adminHeaders, "accept-language": "en" },
    });
    expect(res.body).toContain("Message delivered to 3 device(s).");
  });
});

describe("dates", () => {
  // Three kinds of input are told apart. Texts without a zone, year first or day first, are only
  // padded and reordered. Texts with Z or an offset, and numbers of milliseconds, are moved to the
  // zone: one minute across the change in March goes from 01:59 to 03:00. What is not a real date,
  // such as 30 February, comes back unchanged.
  it.each([
    ["2026-3-5 9:7:2", "Europe/Madrid", "05/03/2026 09:07"],
    ["5/3/2026 9:7:2", "Europe/Madrid", "05/03/2026 09:07"],
    // A wall-clock text is the community's own: no zone moves it.
    ["2026-12-24 21:30:00", "America/New_York", "24/12/2026 21:30"],
    // An instant is shown on the zone's clock, summer and winter.
    ["2026-01-10T08:05:03.000Z", "Europe/Madrid", "10/01/2026 09:05"],
    ["2026-07-10T08:05:03.000Z", "Europe/Madrid", "10/07/2026 10:05"],
    ["2026-07-10T08:05:03.000Z", "Atlantic/Canary", "10/07/2026 09:05"],
    ["2026-07-10T10:05:03+02:00", "UTC", "10/07/2026 08:05"],
    [Date.UTC(2026, 2, 29, 0, 59), "Europe/Madrid", "29/03/2026 01:59"],
    [Date.UTC(2026, 2, 29, 1, 0), "Europe/Madrid", "29/03/2026 03:00"],
    ["2026-2-30 10:0:0", "Europe/Madrid", "2026-2-30 10:0:0"],
    ["not a date", "Europe/Madrid", "not a date"],
    ["", "Europe/Madrid", ""],
  ])("%j in %s is shown as %j", (value, zona, shown) => {
    expect(consoleDate(value, zona)).toBe(shown);
  });

  it("sign-up and mail dates on the page share the one form", async () => {
    // The helper signs up with the unpadded date 2026-3-5 9:7:2, which must reach the page as
    // 05/03/2026 09:07.
    await register(app, "DEMO1", "fecha@correo.test");
    const [mail] = await outbox(app);
    const body = (await consola(undefined, "/admin/vecinos")).body;
    expect(body).toContain("<td>05/03/2026 09:07</td>");
    // The mail is stamped when the test runs, so the expected text is worked out with the same
    // function. The raw stamp must not appear on the page beside it.
    expect(body).toContain(`<td>${consoleDate(mail.createdAt, "Europe/Madrid")}</td>`);
    expect(body).not.toContain("2026-3-5 9:7:2");
    expect(body).not.toContain(mail.createdAt);
  });
});

describe("page chrome", () => {
  it("links a favicon that is served without credentials", async () => {
    expect((await consola()).body).toContain('<link rel="icon" href="/admin/favicon.svg"');
    // Sent without the admin password header that the page request above carries, and it must
    // still answer 200.
    const icon = await app.inject({ url: "/admin/favicon.svg" });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers["content-type"]).toContain("image/svg+xml");
    expect(icon.body).toContain("<svg");
  });
});

describe("push form", () => {
  // Takes the body already encoded, so a case can leave a field out completely or send blanks as
  // %20, which differ from an empty value.
  const send = (payload: string, lang = "es") =>
    app.inject({
      method: "POST",
      url: "/admin/push",
      headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded", "accept-language": lang },
      payload,
    });

  // Empty, blank and absent must all be refused alike. The last case also lacks an id, and the
  // message still speaks only of title and text.
  it.each([
    ["an empty title", "canal=notificaciones1&title=&text=Hola&id=1"],
    ["a blank text", "canal=notificaciones1&title=Aviso&text=%20%20&id=1"],
    ["no title at all", "canal=notificaciones1&text=Hola"],
  ])("%s is refused with a message and the form keeps what was typed", async (_name, payload) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain("El mensaje no se ha enviado: escriba un título y un texto.");
    // The channel was valid, so it must come back filled in; otherwise it would have to be typed
    // again.
    expect(res.body).toContain('value="notificaciones1"');
  });

  // The regional tag en-GB must select the English texts, as en-US does for the pages above.
  it("the refusal speaks English to an English browser", async () => {
    const res = await send("canal=c1&title=&text=", "en-GB");
    expect(res.body).toContain("The message was not sent: write a title and a text.");
  });

  it("a title and a text go out", async () => {
    // The id is present but empty and the message is still accepted: only the title and the text
    // are required. Success answers with a redirect, not a page.
    const res = await send("canal=notificaciones1&title=Aviso&text=Hola&id=");
    expect(res.statusCode).toBe(303);
  });
});
