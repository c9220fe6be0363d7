/*
 * Drives the admin console over injected requests and checks that what comes in from outside is
 * displayed, accepted or refused properly. Residents are signed up through the public route, then
 * the console pages, the outbox or the key check are read back to see the effect. A fresh server
 * for each test keeps the exact counts and list orders valid, since rows left by another test
 * would change them.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { adminHeaders, check, makeServer, outbox, register, registerWithKey, registration } from "../helpers";

let app: TorvelaServer;
beforeEach(async () => {
  app = await makeServer();
});
afterEach(async () => {
  await app.close();
});

it("shows residents, mails and communities with every value escaped", async () => {
  await app.inject({
    method: "POST",
    url: "/vecino",
    payload: registration("DEMO1", "o'hara@correo.test", { nombre: "<script>alert(1)</script>", apellidos: '"&' }),
  });
  const res = await app.inject({ url: "/admin/vecinos", headers: adminHeaders });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toContain("text/html");
  expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
  // The typed name must survive only as text: its tag is absent here, and the next check finds the
  // same characters as entities, first name and surname joined by a space.
  expect(res.body).not.toContain("<script>");
  expect(res.body).toContain("&lt;script&gt;alert(1)&lt;/script&gt; &quot;&amp;");
  expect(res.body).toContain("o&#39;hara@correo.test");
  expect(res.body).toContain("Pendiente");
  const [mail] = await outbox(app);
  // An ampersand in the link has to be an entity inside the attribute. A mail without a link would
  // make this look for href="undefined", so the check also needs the link to exist.
  expect(res.body).toContain(`href="${mail.link?.replaceAll("&", "&amp;")}"`);
  const comunidades = await app.inject({ url: "/admin/comunidades/zonas", headers: adminHeaders });
  expect(comunidades.body).toMatch(
    /DEMO2<\/code><\/td><td>[^<]+<\/td><td>[^<]+<\/td>\s*<td>Notificaciones, Incidencias<\/td>/,
  );
});

it("validates a resident from the console, refusing forms of other sites", async () => {
  const { id, token } = await registerWithKey(app, "DEMO2", "juan@correo.test");
  // The admin password goes with each call, so the Origin header is the only thing that differs
  // between the refused and the accepted attempt.
  const validate = (headers: Record<string, string>) =>
    app.inject({ method: "POST", url: `/admin/vecinos/${id}/validar`, headers: { ...adminHeaders, ...headers } });

  expect((await validate({ origin: "http://evil.test" })).statusCode).toBe(403);
  expect(await check(app, String(id), token)).toBe(false);

  // The console's validation makes the registration's key count.
  const res = await validate({ origin: "http://localhost:80" });
  expect(res.statusCode).toBe(303);
  expect(res.headers.location).toBe(`/admin/vecinos?validado=${id}`);
  expect(await check(app, String(id), token)).toBe(true);

  // No Origin is sent here and the answer is 404, not 403: the origin check lets such a request
  // through to the lookup of the resident.
  const unknown = await app.inject({ method: "POST", url: "/admin/vecinos/999/validar", headers: adminHeaders });
  expect(unknown.statusCode).toBe(404);
});

it("sends a push message from the console form", async () => {
  const res = await app.inject({
    method: "POST",
    url: "/admin/push",
    headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded" },
    payload: "canal=notificaciones1&title=Aviso&text=Hola&id=12",
  });
  expect(res.statusCode).toBe(303);
  expect(res.headers.location).toBe("/admin/avanzado?enviado=0");
  const page = await app.inject({ url: res.headers.location, headers: adminHeaders });
  expect(page.body).toContain("Mensaje entregado a 0 dispositivo(s).");
});

it("lists the outbox newest first", async () => {
  await register(app, "DEMO1", "primero@correo.test");
  await register(app, "DEMO1", "segundo@correo.test");
  const mails = await outbox(app);
  expect(mails.map((m) => m.to)).toEqual(["segundo@correo.test", "primero@correo.test"]);
  expect(Object.keys(mails[0]).sort()).toEqual(["body", "createdAt", "id", "link", "subject", "to"]);
});
