// The console's bookings: one community's day by court, cancelling a booking (the slot is free
// for the next day query at once), and the community's cap on future bookings per resident.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HORARIOS, TIPOS_RESERVA } from "../../src/constanes/tablas_reserva";
import type { DomainContext } from "../domains";
import {
  diaTexto,
  fijarHorizonte,
  fijarLimite,
  HORIZONTE_POR_DEFECTO,
  horizonteDe,
  LIMITE_POR_DEFECTO,
  limiteDe,
  marca,
  type ReservaRow,
} from "../integration/reservas";
import type { Db } from "../shared/db";
import { html, pageHeaders } from "../shared/html";
import { sendError } from "../shared/http";
import { isObject, parseId, queryValue } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import { type ConsoleLang, consoleDate, consoleLang, consolePage, tr } from "./layout";

const TIPOS_EN: Readonly<Record<number, string>> = { 1: "Padel", 2: "Tennis", 3: "Football", 4: "Basketball" };

function tipoTexto(lang: ConsoleLang, id: number): string {
  return tr(lang, TIPOS_RESERVA[id] ?? String(id), TIPOS_EN[id] ?? String(id));
}

interface Fila extends ReservaRow {
  usuario: string;
  vecino_nombre: string;
  apellidos: string;
}

interface Comunidad {
  id: number;
  cif: string;
  descripcion: string;
}

interface Filtro {
  comunidad: number;
  dia: string;
  tipo: number | null;
}

const diaIso = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

function comunidades(db: Db): Comunidad[] {
  return db.prepare("SELECT id, cif, descripcion FROM comunidad ORDER BY cif").all() as Comunidad[];
}

/** The filter of the query, with the first community and today for what is missing. */
function leerFiltro(db: Db, req: FastifyRequest): Filtro | null {
  const todas = comunidades(db);
  const c = queryValue(req.query, "comunidad");
  const comunidad = c ? parseId(c) : (todas[0]?.id ?? null);
  if (comunidad === null || !todas.some((x) => x.id === comunidad)) return null;
  const d = queryValue(req.query, "dia");
  const dia = d && diaIso.test(d) ? d : diaTexto(new Date());
  const t = queryValue(req.query, "tipo");
  const tipo = t ? parseId(t) : null;
  return { comunidad, dia, tipo: tipo !== null && TIPOS_RESERVA[tipo] ? tipo : null };
}

export function reservasDelDia(db: Db, f: Filtro): Fila[] {
  return db
    .prepare(
      `SELECT r.*, v.usuario AS usuario, v.nombre AS vecino_nombre, v.apellidos AS apellidos
       FROM reserva r JOIN vecino v ON v.id = r.vecino_id
       WHERE r.comunidad_id = ? AND r.dia = ? AND (? IS NULL OR r.tipo_id = ?)
       ORDER BY r.tipo_id, r.hora, r.pista`,
    )
    .all(f.comunidad, f.dia, f.tipo, f.tipo) as Fila[];
}

function volver(f: Pick<Filtro, "comunidad" | "dia"> & { tipo?: number | null }, aviso: string): string {
  const q = new URLSearchParams({ comunidad: String(f.comunidad), dia: f.dia, aviso });
  if (f.tipo) q.set("tipo", String(f.tipo));
  return `/admin/reservas?${q.toString()}`;
}

function avisoTexto(lang: ConsoleLang, aviso: string | undefined): string | null {
  if (aviso === "cancelada")
    return tr(
      lang,
      "Reserva cancelada: el horario vuelve a estar libre.",
      "Booking cancelled: the slot is free again.",
    );
  if (aviso === "limite") return tr(lang, "Límite guardado.", "Limit saved.");
  if (aviso === "horizonte") return tr(lang, "Antelación guardada.", "Booking horizon saved.");
  return null;
}

function pagina(db: Db, lang: ConsoleLang, f: Filtro, aviso: string | null): string {
  const filas = reservasDelDia(db, f);
  const limite = limiteDe(db, f.comunidad);
  const horizonte = horizonteDe(db, f.comunidad);
  const opcion = (value: number, texto: string, actual: number | null) =>
    html`<option value="${value}"${value === actual ? html` selected` : ""}>${texto}</option>`;
  const rows = filas.map(
    (r) => html`<tr>
<td>${r.hora} – ${HORARIOS[HORARIOS.indexOf(r.hora) + 1] ?? ""}</td><td>${tipoTexto(lang, r.tipo_id)} ${r.pista}</td>
<td>${`${r.vecino_nombre} ${r.apellidos}`.trim()}</td><td>${r.usuario}</td><td>${consoleDate(r.creada)}</td>
<td><form class="inline" method="post" action="/admin/reservas/${r.id}/cancelar">
<input type="hidden" name="tipo" value="${f.tipo ?? ""}">
<button aria-label="${tr(lang, "Cancelar la reserva de las", "Cancel the booking at")} ${r.hora}, ${tipoTexto(lang, r.tipo_id)}">${tr(lang, "Cancelar", "Cancel")}</button></form></td></tr>`,
  );
  const body = html`<main>
${aviso ? html`<p class="notice" role="status">${aviso}</p>` : ""}
<section><h2>${tr(lang, "Reservas", "Bookings")}</h2>
<form method="get" action="/admin/reservas">
<label for="r_comunidad">${tr(lang, "Comunidad", "Community")}</label>
<select id="r_comunidad" name="comunidad">${comunidades(db).map((c) => opcion(c.id, `${c.cif} · ${c.descripcion}`, f.comunidad))}</select>
<label for="r_dia">${tr(lang, "Día", "Day")}</label>
<input id="r_dia" name="dia" type="date" value="${f.dia}">
<label for="r_tipo">${tr(lang, "Pista", "Court")}</label>
<select id="r_tipo" name="tipo"><option value="">${tr(lang, "Todas", "All")}</option>
${Object.keys(TIPOS_RESERVA).map((k) => opcion(Number(k), tipoTexto(lang, Number(k)), f.tipo))}</select>
<p><button>${tr(lang, "Ver", "Show")}</button></p>
</form>
${
  filas.length
    ? html`<table><thead><tr><th>${tr(lang, "Horario", "Slot")}</th><th>${tr(lang, "Pista", "Court")}</th>
<th>${tr(lang, "Vecino", "Resident")}</th><th>${tr(lang, "Correo", "E-mail")}</th><th>${tr(lang, "Reservada el", "Booked on")}</th><th></th></tr></thead>
<tbody>${rows}</tbody></table>`
    : html`<p class="muted">${tr(lang, "No hay reservas ese día.", "No bookings on that day.")}</p>`
}
</section>
<section><h2>${tr(lang, "Límite por vecino", "Limit per resident")}</h2>
<p>${tr(
    lang,
    `Como máximo ${limite ?? LIMITE_POR_DEFECTO} reserva(s) futura(s) por vecino${limite === null ? " (valor por defecto)" : ""}.`,
    `At most ${limite ?? LIMITE_POR_DEFECTO} future booking(s) per resident${limite === null ? " (the default)" : ""}.`,
  )}</p>
<form method="post" action="/admin/reservas/limite">
<input type="hidden" name="comunidad" value="${f.comunidad}"><input type="hidden" name="dia" value="${f.dia}">
<label for="r_limite">${tr(lang, `Reservas futuras por vecino (vacío: ${LIMITE_POR_DEFECTO})`, `Future bookings per resident (empty: ${LIMITE_POR_DEFECTO})`)}</label>
<input id="r_limite" name="maximo" type="number" min="1" max="1000" inputmode="numeric" value="${limite ?? ""}">
<p><button>${tr(lang, "Guardar límite", "Save limit")}</button></p>
</form></section>
<section><h2>${tr(lang, "Antelación", "Booking horizon")}</h2>
<p>${tr(
    lang,
    `Se puede reservar hasta ${horizonte ?? HORIZONTE_POR_DEFECTO} día(s) por delante${horizonte === null ? " (valor por defecto)" : ""}.`,
    `Slots can be booked up to ${horizonte ?? HORIZONTE_POR_DEFECTO} day(s) ahead${horizonte === null ? " (the default)" : ""}.`,
  )}</p>
<form method="post" action="/admin/reservas/horizonte">
<input type="hidden" name="comunidad" value="${f.comunidad}"><input type="hidden" name="dia" value="${f.dia}">
<label for="r_horizonte">${tr(lang, `Días por delante (vacío: ${HORIZONTE_POR_DEFECTO})`, `Days ahead (empty: ${HORIZONTE_POR_DEFECTO})`)}</label>
<input id="r_horizonte" name="dias" type="number" min="1" max="3650" inputmode="numeric" value="${horizonte ?? ""}">
<p><button>${tr(lang, "Guardar antelación", "Save horizon")}</button></p>
</form></section></main>`;
  return consolePage(tr(lang, "Reservas · Torvela", "Bookings · Torvela"), body, lang);
}

function campo(body: unknown, key: string): string {
  return isObject(body) && typeof body[key] === "string" ? body[key] : "";
}

export async function reservasConsola(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { db } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);

  app.get("/admin/reservas", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const f = leerFiltro(db, req);
    if (!f) return sendError(reply, 404, "unknown community");
    return reply.headers(pageHeaders).send(pagina(db, lang, f, avisoTexto(lang, queryValue(req.query, "aviso"))));
  });

  // The same bookings for scripts: the day's slots with who holds them.
  app.get("/admin/api/reservas", { onRequest: admin }, async (req, reply) => {
    const f = leerFiltro(db, req);
    if (!f) return sendError(reply, 404, "unknown community");
    return reservasDelDia(db, f).map((r) => ({
      id: r.id,
      fecha: marca(r),
      tipo: r.tipo_id,
      pista: r.pista,
      vecino: r.vecino_id,
      usuario: r.usuario,
    }));
  });

  app.post("/admin/reservas/:id/cancelar", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    const r =
      id === null ? undefined : (db.prepare("SELECT * FROM reserva WHERE id = ?").get(id) as ReservaRow | undefined);
    if (!r) return sendError(reply, 404, "unknown booking");
    db.prepare("DELETE FROM reserva WHERE id = ?").run(r.id);
    const tipo = parseId(campo(req.body, "tipo"));
    return reply.redirect(volver({ comunidad: r.comunidad_id, dia: r.dia, tipo }, "cancelada"), 303);
  });

  app.post("/admin/reservas/limite", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const comunidad = parseId(campo(req.body, "comunidad"));
    if (comunidad === null || !db.prepare("SELECT 1 FROM comunidad WHERE id = ?").get(comunidad)) {
      return sendError(reply, 404, "unknown community");
    }
    const texto = campo(req.body, "maximo").trim();
    const max = texto === "" ? null : /^[0-9]{1,4}$/.test(texto) ? Number(texto) : Number.NaN;
    if (max !== null && !(max >= 1 && max <= 1000))
      return sendError(reply, 400, "the limit is a number from 1 to 1000");
    fijarLimite(db, comunidad, max);
    const d = campo(req.body, "dia");
    return reply.redirect(volver({ comunidad, dia: diaIso.test(d) ? d : diaTexto(new Date()) }, "limite"), 303);
  });

  app.post("/admin/reservas/horizonte", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const comunidad = parseId(campo(req.body, "comunidad"));
    if (comunidad === null || !db.prepare("SELECT 1 FROM comunidad WHERE id = ?").get(comunidad)) {
      return sendError(reply, 404, "unknown community");
    }
    const texto = campo(req.body, "dias").trim();
    const dias = texto === "" ? null : /^[0-9]{1,4}$/.test(texto) ? Number(texto) : Number.NaN;
    if (dias !== null && !(dias >= 1 && dias <= 3650)) {
      return sendError(reply, 400, "the horizon is a number of days from 1 to 3650");
    }
    fijarHorizonte(db, comunidad, dias);
    const d = campo(req.body, "dia");
    return reply.redirect(volver({ comunidad, dia: diaIso.test(d) ? d : diaTexto(new Date()) }, "horizonte"), 303);
  });
}
