// Community codes as residents type them, and the validation mail: its language and its way out.
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createNetServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions, TorvelaServer } from "../../app";
import { nombreEnCorreo } from "../../shared/outbox";
import { makeServer, outbox, registration, resident, row, rows, run } from "../helpers";
import { baseNueva, enPostgres } from "../pg";

let app: TorvelaServer | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(extra: Parameters<typeof makeServer>[0] = {}): Promise<TorvelaServer> {
  app = await makeServer(extra);
  return app;
}

function post(server: TorvelaServer, payload: object, lang?: string, auth: Record<string, string> = {}) {
  return server.inject({
    method: "POST",
    url: "/vecino",
    payload,
    headers: lang === undefined ? auth : { "accept-language": lang, ...auth },
  });
}

describe("community code", () => {
  it.each([["demo1"], [" DEMO1 "], ["\tDemo1\n"], ["DEMO1"]])(
    "%j finds the community; the reply carries its code as stored",
    async (code) => {
      const server = await start();
      const res = await post(server, registration(code, "caso@correo.test"));
      expect(res.statusCode).toBe(200);
      expect(res.json().comunidad.cif).toBe("DEMO1");
    },
  );

  it.each([["DEMO 1"], ["DEMO12"], ["  "]])("%j is refused", async (code) => {
    const server = await start();
    const res = await post(server, registration(code, "caso@correo.test"));
    expect(res.statusCode).toBe(400);
    expect(res.statusMessage).toBe("Bad Request");
  });

  it("an account update matches the stored code the same way", async () => {
    const server = await start();
    const r = await resident(server, "DEMO2", "upd@correo.test");
    const body = registration(" demo2 ", "upd@correo.test", { id: String(r.id), nombre: "Otra" });
    const res = await post(server, body, undefined, r.auth);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ nombre: "Otra", comunidad: { cif: "DEMO2" } });
  });
});

describe("names in mails", () => {
  it.each([
    ["María José", "María José"],
    ["O'Hara-Smith", "O'Hara-Smith"],
    ["Ana www.evil.test", "Ana"],
    ["Ana evil.test/x", "Ana"],
    ["Ana https://evil.test", "Ana"],
    ['<a href="http://evil.test">Pulse</a> aquí', "Pulse aquí"],
    ["Ana [mail](mailto:x@evil.test)", "Ana"],
    ["x".repeat(100), "x".repeat(60)],
  ])("%j is written as %j", (typed, written) => {
    expect(nombreEnCorreo(typed)).toBe(written);
  });
});

describe("validation mail language", () => {
  it.each([
    ["es-ES,es;q=0.9", "es", "Validación de su correo", "Para completar su registro", "Correo validado"],
    ["en-US,en;q=0.9", "en", "Please confirm your e-mail address", "To complete your registration", "confirmed"],
    [
      "fr-FR,fr;q=0.9,en;q=0.5",
      "en",
      "Please confirm your e-mail address",
      "To complete your registration",
      "confirmed",
    ],
    [undefined, "es", "Validación de su correo", "Para completar su registro", "Correo validado"],
  ])("Accept-Language %j: mail and validation page in %s", async (header, lang, subject, text, pageText) => {
    const server = await start();
    expect((await post(server, registration("DEMO1", "idioma@correo.test"), header)).statusCode).toBe(200);
    const [mail] = await outbox(server);
    expect(mail.subject).toBe(subject);
    expect(mail.body).toContain(text);
    expect(mail.body).toContain(mail.link);
    expect(mail.link).toMatch(new RegExp(`&lang=${lang}$`));
    // Opened in a mail client whose browser speaks something else: the link decides.
    const page = await server.inject({
      url: (mail.link as string).replace("http://localhost:8787", ""),
      headers: { "accept-language": lang === "es" ? "en" : "es" },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<html lang="${lang}">`);
    expect(page.body).toContain(pageText);
  });

  it("a changed address in an account update gets the mail in the request's language", async () => {
    const server = await start();
    const r = await resident(server, "DEMO2", "antes@correo.test");
    await post(server, registration("DEMO2", "despues@correo.test", { id: r.id }), "en-GB", r.auth);
    const [aviso, latest] = await outbox(server);
    expect(latest).toMatchObject({ to: "despues@correo.test", subject: "Please confirm your e-mail address" });
    expect(aviso).toMatchObject({ to: "antes@correo.test", subject: "Change of e-mail address requested", link: null });
  });

  it("an unknown link answers in the browser's language", async () => {
    const server = await start();
    const page = await server.inject({ url: "/vecino/validar?token=nope", headers: { "accept-language": "en-US" } });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain("Invalid link");
  });
});

/** Just enough SMTP on loopback to take mails from nodemailer. */
class TinySmtp {
  readonly messages: Array<{ from: string; to: string[]; data: string }> = [];
  /** Answers every mail "try again later", as a server that is busy or greylists. */
  busy = false;
  private readonly server: Server;

  constructor() {
    this.server = createNetServer((socket) => this.session(socket));
  }

  async listen(): Promise<number> {
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    const address = this.server.address();
    if (typeof address !== "object" || address === null) throw new Error("no port");
    return address.port;
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }

  private session(socket: Socket): void {
    let buffer = "";
    let inData = false;
    let current = { from: "", to: [] as string[], data: "" };
    socket.write("220 tiny ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          this.messages.push(current);
          current = { from: "", to: [], data: "" };
          socket.write("250 queued\r\n");
          continue;
        }
        const nl = buffer.indexOf("\r\n");
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") socket.write("250 tiny\r\n");
        else if (verb === "MAIL" && this.busy) socket.write("451 try again later\r\n");
        else if (verb === "MAIL") {
          current.from = line;
          socket.write("250 ok\r\n");
        } else if (verb === "RCPT") {
          current.to.push(/<([^>]*)>/.exec(line)?.[1] ?? "");
          socket.write("250 ok\r\n");
        } else if (verb === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (verb === "QUIT") {
          socket.end("221 bye\r\n");
          return;
        } else socket.write("250 ok\r\n");
      }
    });
    socket.on("error", () => {});
  }
}

/** The text of a quoted-printable body, soft breaks joined. */
function decodeQp(text: string): string {
  const bytes = text
    .replace(/=\r\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
  return Buffer.from(bytes, "latin1").toString("utf8");
}

describe("mail through SMTP", () => {
  it("sends the validation mail to the SMTP server and keeps nothing in the outbox", async () => {
    const smtp = new TinySmtp();
    const port = await smtp.listen();
    try {
      const server = await start({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: "Torvela <avisos@torvela.test>" });
      const res = await post(server, registration("DEMO1", "smtp@correo.test"), "en-US");
      expect(res.statusCode).toBe(200);
      await server.mailer.settled();
      expect(smtp.messages).toHaveLength(1);
      const [m] = smtp.messages;
      expect(m.to).toEqual(["smtp@correo.test"]);
      expect(m.from).toContain("avisos@torvela.test");
      const data = decodeQp(m.data);
      expect(data).toMatch(/^Subject: Please confirm your e-mail address$/m);
      const link = /http:\/\/localhost:8787\/vecino\/validar\?token=[A-Za-z0-9_-]+&lang=en/.exec(data)?.[0];
      expect(link).toBeDefined();
      expect(await outbox(server)).toEqual([]);
      // The mailed link works like the outbox's one.
      const page = await server.inject({ url: (link as string).replace("http://localhost:8787", "") });
      expect(page.statusCode).toBe(200);
    } finally {
      await smtp.close();
    }
  });

  it("a server that cannot be reached: the registration stands, the failure is logged without the password", async () => {
    const smtp = new TinySmtp();
    const port = await smtp.listen();
    await smtp.close();
    const lines: string[] = [];
    const server = await start({
      smtpUrl: `smtp://buzon:MuySecreta99@127.0.0.1:${port}`,
      logStream: { write: (l: string) => void lines.push(l) },
    });
    const res = await post(server, registration("DEMO1", "caido@correo.test"));
    expect(res.statusCode).toBe(200);
    await server.mailer.settled();
    const log = lines.join("");
    expect(log).toContain("mail not delivered");
    expect(log).not.toContain("MuySecreta99");
    expect(await outbox(server)).toEqual([]);
  });
});

/** Mails waiting for the SMTP server: written, not yet delivered. */
function queued(server: TorvelaServer) {
  return rows(server, `SELECT "to", intentos FROM outbox WHERE por_enviar = 1 ORDER BY id`);
}

/** A statement that fails whenever a row for `address` is written into `table`. */
async function failOn(server: TorvelaServer, table: string, column: string, address: string): Promise<void> {
  if (enPostgres) {
    await run(
      server,
      "CREATE FUNCTION falla() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'falla'; END $$",
    );
    await run(
      server,
      `CREATE TRIGGER falla AFTER INSERT ON ${table} FOR EACH ROW WHEN (NEW."${column}" = '${address}') EXECUTE FUNCTION falla()`,
    );
  } else {
    await run(
      server,
      `CREATE TRIGGER falla AFTER INSERT ON ${table} WHEN NEW."${column}" = '${address}' BEGIN SELECT RAISE(ABORT, 'falla'); END`,
    );
  }
}

describe("mail after commit", () => {
  let smtp: TinySmtp;
  let smtpUrl: string;
  const cleanup: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const f of cleanup.splice(0).reverse()) await f();
  });

  async function smtpServer(): Promise<void> {
    smtp = new TinySmtp();
    smtpUrl = `smtp://127.0.0.1:${await smtp.listen()}`;
    cleanup.push(() => smtp.close());
  }

  /** One database for several servers, one after another or side by side. */
  async function sharedDatabase(): Promise<Partial<ServerOptions>> {
    if (enPostgres) {
      const base = await baseNueva();
      cleanup.push(() => base.borrar());
      return { databaseUrl: base.url };
    }
    const dir = mkdtempSync(join(tmpdir(), "torvela-correo-"));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    return { dbFile: join(dir, "torvela.sqlite") };
  }

  it.each([
    ["its pending registration", "vecino_pendiente", "usuario"],
    ["its mail", "outbox", "to"],
  ])("a registration that fails writing %s sends nothing and keeps nothing", async (_what, table, column) => {
    await smtpServer();
    const server = await start({ smtpUrl });
    await failOn(server, table, column, "falla@correo.test");
    const res = await post(server, registration("DEMO1", "falla@correo.test"));
    expect(res.statusCode).toBe(500);
    await server.mailer.settled();
    expect(smtp.messages).toEqual([]);
    expect(await row(server, "SELECT COUNT(*) AS n FROM vecino WHERE usuario = ?", "falla@correo.test")).toEqual({
      n: 0,
    });
    for (const t of ["vecino_pendiente", "outbox", "correo_envio"]) {
      expect(await row(server, `SELECT COUNT(*) AS n FROM ${t}`), t).toEqual({ n: 0 });
    }
    // The next registration's mail goes out as ever.
    expect((await post(server, registration("DEMO1", "bien@correo.test"))).statusCode).toBe(200);
    await server.mailer.settled();
    expect(smtp.messages.map((m) => m.to)).toEqual([["bien@correo.test"]]);
    expect(await queued(server)).toEqual([]);
  });

  it("a mail the server put off is tried again once its turn comes, and delivered once", async () => {
    await smtpServer();
    smtp.busy = true;
    let now = Date.now();
    const lines: string[] = [];
    const server = await start({ smtpUrl, now: () => now, logStream: { write: (l: string) => void lines.push(l) } });
    expect((await post(server, registration("DEMO1", "luego@correo.test"))).statusCode).toBe(200);
    await server.mailer.settled();
    expect(lines.join("")).toContain("mail not delivered");
    expect(await queued(server)).toEqual([{ to: "luego@correo.test", intentos: 1 }]);
    smtp.busy = false;
    // Not before its wait is over.
    server.mailer.despachar();
    await server.mailer.settled();
    expect(smtp.messages).toEqual([]);
    now += 61_000;
    server.mailer.despachar();
    server.mailer.despachar();
    await server.mailer.settled();
    server.mailer.despachar();
    await server.mailer.settled();
    expect(smtp.messages.map((m) => m.to)).toEqual([["luego@correo.test"]]);
    expect(await queued(server)).toEqual([]);
    expect(await outbox(server)).toEqual([]);
  });

  it("several instances on one database: mails an instance left undelivered go out once when the next ones start, and the links work", async () => {
    await smtpServer();
    const db = await sharedDatabase();
    smtp.busy = true;
    const first = await makeServer({ ...db, smtpUrl });
    try {
      expect((await post(first, registration("DEMO1", "quedo@correo.test"))).statusCode).toBe(200);
      expect((await post(first, registration("DEMO2", "tambien@correo.test"))).statusCode).toBe(200);
      await first.mailer.settled();
      expect(await queued(first)).toHaveLength(2);
    } finally {
      await first.close();
    }
    smtp.busy = false;
    // Two instances start at once after the wait: each mail leaves through one of them.
    const later = () => Date.now() + 120_000;
    const [a, b] = await Promise.all([
      makeServer({ ...db, smtpUrl, now: later }),
      makeServer({ ...db, smtpUrl, now: later }),
    ]);
    cleanup.push(
      () => a.close(),
      () => b.close(),
    );
    await Promise.all([a.mailer.settled(), b.mailer.settled()]);
    expect(smtp.messages.map((m) => m.to).sort()).toEqual([["quedo@correo.test"], ["tambien@correo.test"]]);
    expect(await queued(a)).toEqual([]);
    const link = /http:\/\/localhost:8787(\/vecino\/validar\?token=[A-Za-z0-9_-]+&lang=es)/.exec(
      decodeQp(smtp.messages.find((m) => m.to[0] === "quedo@correo.test")?.data ?? ""),
    )?.[1];
    expect((await b.inject({ url: link ?? "/vecino/validar?token=none" })).statusCode).toBe(200);
  });
});
