// Messages sent, as rows every instance reads: on PostgreSQL a NOTIFY of the row's id, in the
// transaction that writes it, tells every instance listening; each delivers to its own streams.
// A stream that reconnects (to this instance or another) names the last id it got and is sent
// what came after.
import { sql } from "kysely";
import pg from "pg";
import type { Motor } from "../migrations/ddl";
import type { Store } from "../shared/db";
import { canalesDeToken } from "./dispositivos";
import type { MensajeGuardado, PushEvent, StreamsLocales } from "./evento";
import { isDeviceToken, targetsOf } from "./fcm";

export const canalNotify = "torvela_push";

/** How long a sent message can still be replayed to a stream that reconnects. */
export const retencionMensajesMs = 86_400_000;

/** At most this many messages are replayed to one reconnecting stream: the newest ones. */
export const maxReenvio = 100;

/**
 * Writes the message's row and, on PostgreSQL, notifies its id in the same transaction, so an
 * instance hears of it only once it is there to read. `antesDeConfirmar` sees the id before the
 * commit (the sender's own instance then knows the notification that follows is its own).
 */
export async function guardarMensaje(
  store: Store,
  motor: Motor,
  event: PushEvent,
  ahora: number,
  antesDeConfirmar: (id: number) => void = () => {},
): Promise<number> {
  const escribir = async (s: Store) => {
    const { id } = await s
      .insertInto("push_mensaje")
      .values({ canal: event.from, payload: event.data, creado: ahora })
      .returning("id")
      .executeTakeFirstOrThrow();
    antesDeConfirmar(id);
    if (motor === "pg") await sql`SELECT pg_notify(${canalNotify}, ${String(id)})`.execute(s);
    return id;
  };
  if (motor !== "pg" || store.isTransaction) return escribir(store);
  return store.transaction().execute(escribir);
}

export async function mensajePorId(store: Store, id: number): Promise<PushEvent | undefined> {
  const r = await store.selectFrom("push_mensaje").select(["canal", "payload"]).where("id", "=", id).executeTakeFirst();
  return r && { from: r.canal, data: r.payload };
}

/** The newest messages of the channels after `tras`, sent since `desde` (ms), oldest first. */
export async function mensajesTras(
  store: Store,
  canales: readonly string[],
  tras: number,
  desde: number,
  limite = maxReenvio,
): Promise<MensajeGuardado[]> {
  if (canales.length === 0) return [];
  const rows = await store
    .selectFrom("push_mensaje")
    .select(["id", "canal", "payload"])
    .where("canal", "in", canales)
    .where("id", ">", tras)
    .where("creado", ">=", desde)
    .orderBy("id", "desc")
    .limit(limite)
    .execute();
  return rows.reverse().map((r) => ({ id: r.id, event: { from: r.canal, data: r.payload } }));
}

/** Every message after `tras`, or sent since `desde` (ms), oldest first: what an instance missed. */
export async function perdidos(store: Store, tras: number, desde: number, limite = 10_000): Promise<number[]> {
  const rows = await store
    .selectFrom("push_mensaje")
    .select("id")
    .where((eb) => eb.or([eb("id", ">", tras), eb("creado", ">=", desde)]))
    .orderBy("id")
    .limit(limite)
    .execute();
  return rows.map((r) => r.id);
}

export async function ultimoMensaje(store: Store): Promise<number> {
  const r = await store
    .selectFrom("push_mensaje")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return Number(r?.id ?? 0);
}

export async function podarMensajes(store: Store, antes: number): Promise<number> {
  const r = await store.deleteFrom("push_mensaje").where("creado", "<", antes).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export interface OyenteLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface OyenteOpciones {
  url: string;
  store: Store;
  /** Hands a message sent by another instance to this one's streams. */
  entregar(id: number): Promise<void>;
  log: OyenteLog;
  /** First wait before connecting again; it doubles up to `maxEsperaMs`. */
  esperaMs?: number;
  maxEsperaMs?: number;
}

/**
 * One connection of its own that LISTENs for the messages of every instance. When it drops it
 * connects again, and then replays the rows it may have missed meanwhile: those after the last
 * id heard, and, since ids are taken before their transactions commit in any order, those
 * written shortly before the drop; the caller's delivery skips what it has already seen.
 */
export class Oyente {
  private client: pg.Client | null = null;
  private cerrado = false;
  private timer: NodeJS.Timeout | null = null;
  private espera: number;
  /** The highest id heard of; replays start after it. */
  private ultimo = 0;
  /** When the connection was lost (ms), while it is. */
  private perdidoEn: number | null = null;
  /** Connections made so far (the first one included). */
  conexiones = 0;

  constructor(private readonly o: OyenteOpciones) {
    this.espera = o.esperaMs ?? 250;
  }

  get conectado(): boolean {
    return this.client !== null;
  }

  /** Connects and listens; resolves once the first LISTEN is in place. */
  async start(): Promise<void> {
    this.ultimo = await ultimoMensaje(this.o.store);
    await this.conectar();
  }

  /** Raises the last id heard of (the instance's own messages count). */
  visto(id: number): void {
    if (id > this.ultimo) this.ultimo = id;
  }

  private async conectar(): Promise<void> {
    const client = new pg.Client({ connectionString: this.o.url, application_name: "torvela-push" });
    client.on("error", () => this.perdido(client));
    client.on("end", () => this.perdido(client));
    client.on("notification", (n) => {
      if (n.channel !== canalNotify) return;
      const id = Number(n.payload);
      if (!Number.isSafeInteger(id)) return;
      this.visto(id);
      void this.o.entregar(id).catch((e: unknown) => this.o.log.warn({ id, err: String(e) }, "push not delivered"));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${canalNotify}`);
    } catch (e) {
      olvidar(client);
      throw e;
    }
    if (this.cerrado) {
      olvidar(client);
      return;
    }
    this.client = client;
    this.conexiones++;
    const perdidoEn = this.perdidoEn;
    this.perdidoEn = null;
    this.espera = this.o.esperaMs ?? 250;
    if (perdidoEn === null) return;
    // Heard from now on; what came while deaf is read from the table.
    const ids = await perdidos(this.o.store, this.ultimo, perdidoEn - 5_000).catch((e: unknown) => {
      this.o.log.warn({ err: String(e) }, "push listener cannot read what it missed");
      return [];
    });
    // All handed over at once, in order: a notification heard meanwhile comes after them.
    for (const id of ids) this.visto(id);
    await Promise.all(
      ids.map((id) =>
        this.o.entregar(id).catch((e: unknown) => this.o.log.warn({ id, err: String(e) }, "push not delivered")),
      ),
    );
    this.o.log.info({ replayed: ids.length }, "push listener reconnected");
  }

  private perdido(client: pg.Client): void {
    // Only the connection in use: one still connecting reports its failure by throwing.
    if (client !== this.client) return;
    this.perdidoEn = Date.now();
    this.client = null;
    void olvidar(client);
    this.reintentar();
  }

  private reintentar(): void {
    if (this.cerrado || this.timer) return;
    const espera = this.espera;
    this.espera = Math.min(this.espera * 2, this.o.maxEsperaMs ?? 5_000);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.conectar().catch((e: unknown) => {
        this.o.log.warn({ err: String(e) }, "push listener cannot connect");
        this.reintentar();
      });
    }, espera);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.cerrado = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    if (client) await olvidar(client);
  }
}

/** Ends a connection given up on; whatever it reports later is of no interest. */
async function olvidar(client: pg.Client): Promise<void> {
  client.removeAllListeners();
  client.on("error", () => {});
  await client.end().catch(() => {});
}

/**
 * The instance's side of the messages: it writes each one sent here (the sender delivers to its
 * own streams at once) and, on PostgreSQL, hands those of other instances to its streams as it
 * hears of them. Each message reaches a stream of this instance once.
 */
export class Difusion {
  /** Ids already delivered here (or sent from here), the newest few thousand. */
  private readonly vistos = new Set<number>();
  private oyente: Oyente | null = null;
  private poda: NodeJS.Timeout | null = null;
  /** The last delivery under way: the next one writes after it. */
  private turno: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly motor: Motor,
    private readonly hub: StreamsLocales,
    private readonly ahora: () => number = Date.now,
  ) {}

  get escuchando(): Oyente | null {
    return this.oyente;
  }

  /** Listens for the other instances' messages (PostgreSQL), and prunes old ones now and hourly. */
  async start(url: string | null, log: OyenteLog): Promise<void> {
    const podar = () =>
      podarMensajes(this.store, this.ahora() - retencionMensajesMs).catch((e: unknown) =>
        log.warn({ err: String(e) }, "old push messages not pruned"),
      );
    await podar();
    this.poda = setInterval(podar, 3_600_000);
    this.poda.unref();
    if (this.motor !== "pg" || !url) return;
    this.oyente = new Oyente({ url, store: this.store, entregar: (id) => this.entregar(id), log });
    await this.oyente.start();
  }

  /** Writes the message for every instance; answers its id. */
  async publicar(store: Store, event: PushEvent): Promise<number> {
    const id = await guardarMensaje(store, this.motor, event, this.ahora(), (id) => this.marcar(id));
    this.oyente?.visto(id);
    return id;
  }

  /** The messages of the token's channels after `tras` that a reconnecting stream missed. */
  async pendientes(token: string, tras: number): Promise<MensajeGuardado[]> {
    const canales = await canalesDeToken(this.store, token);
    return mensajesTras(this.store, canales, tras, this.ahora() - retencionMensajesMs);
  }

  private marcar(id: number): boolean {
    if (this.vistos.has(id)) return false;
    this.vistos.add(id);
    if (this.vistos.size > 10_000) {
      for (const viejo of this.vistos) {
        this.vistos.delete(viejo);
        if (this.vistos.size <= 8_000) break;
      }
    }
    return true;
  }

  /**
   * Another instance's message, to this one's open streams of its channel. Messages are read
   * side by side but written in the order they were heard of.
   */
  private entregar(id: number): Promise<void> {
    if (!this.marcar(id) || this.hub.openCount() === 0) return Promise.resolve();
    const leido = this.leer(id);
    const turno = this.turno
      .then(() => leido)
      .then((m) => {
        if (m) this.hub.deliver(m.tokens, m.event, id);
      });
    this.turno = turno.catch(() => {});
    return turno;
  }

  private async leer(id: number): Promise<{ event: PushEvent; tokens: string[] } | undefined> {
    const event = await mensajePorId(this.store, id);
    if (!event) return undefined;
    const tokens = (await targetsOf(this.store, event.from))
      .filter((t) => !isDeviceToken(t.token, t.platform))
      .map((t) => t.token);
    return { event, tokens };
  }

  async close(): Promise<void> {
    if (this.poda) clearInterval(this.poda);
    this.poda = null;
    await this.oyente?.close();
    this.oyente = null;
  }
}
