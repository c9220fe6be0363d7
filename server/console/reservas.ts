// The console's bookings: one community's day by court, cancelling a booking (the slot is free
// for the next day query at once), and the community's cap on future bookings per resident.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { HORARIOS, PISTAS, TIPOS_RESERVA } from "../../src/constanes/tablas_reserva";
import type { DomainContext } from "../domain_types";
import { HORIZONTE_POR_DEFECTO, LIMITE_POR_DEFECTO, marca } from "../integration/reservas";
import {
  cancelarReserva,
  comunidadesConsola,
  existeComunidad,
  fijarHorizonte,
  fijarLimite,
  horizonteDe,
  limiteDe,
  type ReservaConVecino,
  type ReservaRow,
  reservaConVecino,
  reservasDelDia,
} from "../integration/reservas_repo";
import { sendPush } from "../push/routes";
import { html, pageHeaders } from "../shared/html";
import { sendError } from "../shared/http";
import { idiomaDeVecino } from "../shared/idioma";
import type { Lang } from "../shared/lang";
import { isObject, parseId, queryValue } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import { avisoRechazo, confirmar, deEste, entrada, type Rechazo } from "./contenido_comun";
import { diaEn, zonaComunidad } from "./hora";
import { type ConsoleLang, consoleDate, consoleLang, consolePage, tr } from "./layout";

/**
 * English names under the same ids as TIPOS_RESERVA, which gives the Spanish ones. A type added
 * there needs its entry here, or English pages show its bare number.
 */
const TIPOS_EN: Readonly<Record<number, string>> = { 1: "Padel", 2: "Tennis", 3: "Football", 4: "Basketball" };

/** The court types the app books, in the order of its cards. */
export const TIPOS_APP: readonly number[] = PISTAS.map((label) =>
  Number(Object.keys(TIPOS_RESERVA).find((k) => TIPOS_RESERVA[Number(k)] === label)),
);

/**
 * An id without a name is shown as its number, so a booking of an unknown type still gets a
 * readable row.
 */
function tipoTexto(lang: ConsoleLang, id: number): string {
  return tr(lang, TIPOS_RESERVA[id] ?? String(id), TIPOS_EN[id] ?? String(id));
}

type Idioma = Lang;

/** What the resident reads when the console cancels their booking. */
export function avisoCancelacion(
  r: Pick<ReservaRow, "tipo_id" | "dia" | "hora">,
  idioma: Idioma,
): {
  title: string;
  text: string;
} {
  // Splitting "2025-03-07" and converting gives 2025, 3 and 7, so the day reads "7" without its
  // leading zero.
  const [y, m, d] = r.dia.split("-").map(Number);
  // Date.UTC counts months from 0, hence m - 1. Formatting in UTC as well keeps the month right:
  // midnight UTC on 1 March is still February in a zone to the west.
  const mes = new Intl.DateTimeFormat(idioma, { month: "long", timeZone: "UTC" }).format(
    new Date(Date.UTC(y, m - 1, d)),
  );
  // English has its own sentence; any other value gets the Spanish one. For type 1 on 2025-03-07
  // at "10:00" the text starts "Your padel booking of 7 March 10:00".
  if (idioma === "en")
    return {
      title: "Booking cancelled",
      text: `Your ${(TIPOS_EN[r.tipo_id] ?? "").toLowerCase()} booking of ${d} ${mes} ${r.hora} was cancelled by the administrator`,
    };
  return {
    title: "Reserva cancelada",
    text: `Su reserva de ${(TIPOS_RESERVA[r.tipo_id] ?? "").toLocaleLowerCase("es")} del ${d} de ${mes} a las ${r.hora} ha sido cancelada por la administración`,
  };
}

/**
 * What the list is narrowed by. It also travels through the cancel links and redirects, so that
 * the user comes back to the same view.
 */
interface Filtro {
  comunidad: number;
  /**
   * Year, month and day as in "2025-03-07", the form a date input sends and expects.
   */
  dia: string;
  /**
   * null stands for all court types.
   */
  tipo: number | null;
}

/**
 * Tests the shape: "2025-3-7" does not match, and the callers then use today instead.
 */
const diaIso = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** The filter of the query, with the first community and today for what is missing. */
async function leerFiltro(ctx: DomainContext, req: FastifyRequest): Promise<Filtro | null> {
  const todas = await comunidadesConsola(ctx.store);
  const c = queryValue(req.query, "comunidad");
  // A missing community means the first in the list, but one that is given and cannot be parsed
  // gives null and is not replaced by the first.
  const comunidad = c ? parseId(c) : (todas[0]?.id ?? null);
  // Covers an empty list, a bad id and an unknown community; the routes answer all three with 404.
  if (comunidad === null || !todas.some((x) => x.id === comunidad)) return null;
  const d = queryValue(req.query, "dia");
  // Today is taken in the community's own zone, since around midnight the server's date can differ
  // from the one residents see.
  const dia = d && diaIso.test(d) ? d : diaEn(await zonaComunidad(ctx.store, comunidad));
  const t = queryValue(req.query, "tipo");
  const tipo = t ? parseId(t) : null;
  // Unlike the community, an unknown type is no error: the filter falls back to all types.
  return { comunidad, dia, tipo: tipo !== null && TIPOS_RESERVA[tipo] ? tipo : null };
}

/**
 * Address of the list for a given view, used by the redirects and by the "No" link of the cancel
 * question. Community 3, day 2025-03-07, type 2, "cancelada" and 1 device give
 * "?comunidad=3&dia=2025-03-07&aviso=cancelada&avisados=1&tipo=2".
 */
function volver(
  f: Pick<Filtro, "comunidad" | "dia"> & { tipo?: number | null },
  aviso: string,
  avisados?: number,
): string {
  const q = new URLSearchParams({ comunidad: String(f.comunidad), dia: f.dia });
  if (aviso) q.set("aviso", aviso);
  // Compared with undefined because 0 is worth telling: the booking was cancelled and no device
  // was reached.
  if (avisados !== undefined) q.set("avisados", String(avisados));
  if (f.tipo) q.set("tipo", String(f.tipo));
  return `/admin/reservas?${q.toString()}`;
}

/**
 * Turns the short code in the address into a sentence. The wording is fixed here, so an unknown
 * code shows no notice and the address cannot supply text of its own.
 */
function avisoTexto(lang: ConsoleLang, aviso: string | undefined, avisados: string | undefined): string | null {
  if (aviso === "cancelada") {
    // The count comes back from the address as text; anything but one to six digits drops that
    // sentence and keeps the rest of the notice.
    const n = avisados !== undefined && /^[0-9]{1,6}$/.test(avisados) ? avisados : null;
    return tr(
      lang,
      `Reserva cancelada: el horario vuelve a estar libre.${n === null ? "" : ` Aviso entregado a ${n} dispositivo(s) del vecino.`}`,
      `Booking cancelled: the slot is free again.${n === null ? "" : ` The notice reached ${n} of the resident's device(s).`}`,
    );
  }
  if (aviso === "limite") return tr(lang, "Límite guardado.", "Limit saved.");
  if (aviso === "horizonte") return tr(lang, "Antelación guardada.", "Booking horizon saved.");
  return null;
}

/**
 * Draws the whole page, after a plain visit and after a refused limit or horizon. The stored
 * values are read anew each time, so the page after a redirect shows what was really saved.
 */
async function pagina(
  ctx: DomainContext,
  lang: ConsoleLang,
  f: Filtro,
  aviso: string | null,
  r: Rechazo | null = null,
): Promise<string> {
  const { store } = ctx;
  const zona = await zonaComunidad(store, f.comunidad);
  const filas = await reservasDelDia(store, f);
  const limite = await limiteDe(store, f.comunidad);
  const horizonte = await horizonteDe(store, f.comunidad);
  const todas = await comunidadesConsola(store);
  // With actual null no option is marked, and the browser then shows the first one, which for the
  // court is "All".
  const opcion = (value: number, texto: string, actual: number | null) =>
    html`<option value="${value}"${value === actual ? html` selected` : ""}>${texto}</option>`;
  // A slot ends where the next entry of HORARIOS begins, so that list must stay in time order; the
  // last slot has no next entry and its end is left blank. Inside this arrow r is a booking and
  // hides the refusal of the same name. The cancel link carries the type filter along.
  const rows = filas.map(
    (r) => html`<tr>
<td>${r.hora} – ${HORARIOS[HORARIOS.indexOf(r.hora) + 1] ?? ""}</td><td>${tipoTexto(lang, r.tipo_id)} ${r.pista}</td>
<td>${`${r.vecino_nombre} ${r.apellidos}`.trim()}</td><td>${r.usuario}</td><td>${consoleDate(r.creada, zona)}</td>
<td><a class="boton" href="/admin/reservas/${r.id}/cancelar${f.tipo ? `?tipo=${f.tipo}` : ""}"
aria-label="${tr(lang, "Cancelar la reserva de las", "Cancel the booking at")} ${r.hora}, ${tipoTexto(lang, r.tipo_id)}">${tr(lang, "Cancelar", "Cancel")}</a></td></tr>`,
  );
  // The sentences show the default when nothing is stored, but the fields receive the stored value
  // itself. That way, saving an untouched form does not turn the default into a fixed number. The
  // hidden community and day bring the user back to the same list; the type filter is not among
  // them. The min and max of the fields repeat the ranges checked in the posts.
  const body = html`<main>
${aviso ? html`<p class="notice" role="status">${aviso}</p>` : ""}
<section><h2>${tr(lang, "Reservas", "Bookings")}</h2>
<form method="get" action="/admin/reservas">
<label for="r_comunidad">${tr(lang, "Comunidad", "Community")}</label>
<select id="r_comunidad" name="comunidad">${todas.map((c) => opcion(c.id, `${c.cif} · ${c.descripcion}`, f.comunidad))}</select>
<label for="r_dia">${tr(lang, "Día", "Day")}</label>
<input id="r_dia" name="dia" type="date" value="${f.dia}">
<label for="r_tipo">${tr(lang, "Pista", "Court")}</label>
<select id="r_tipo" name="tipo"><option value="">${tr(lang, "Todas", "All")}</option>
${TIPOS_APP.map((k) => opcion(k, tipoTexto(lang, k), f.tipo))}</select>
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
${avisoRechazo(deEste(r, "limite"), lang)}<form method="post" action="/admin/reservas/limite">
<input type="hidden" name="comunidad" value="${f.comunidad}"><input type="hidden" name="dia" value="${f.dia}">
${entrada(
  {
    id: "r_limite",
    nombre: "maximo",
    etiqueta: tr(
      lang,
      `Reservas futuras por vecino (vacío: ${LIMITE_POR_DEFECTO})`,
      `Future bookings per resident (empty: ${LIMITE_POR_DEFECTO})`,
    ),
    valor: limite,
    extra: html`type="number" min="1" max="1000" inputmode="numeric"`,
  },
  deEste(r, "limite"),
)}
<p><button>${tr(lang, "Guardar límite", "Save limit")}</button></p>
</form></section>
<section><h2>${tr(lang, "Antelación", "Booking horizon")}</h2>
<p>${tr(
    lang,
    `Se puede reservar hasta ${horizonte ?? HORIZONTE_POR_DEFECTO} día(s) por delante${horizonte === null ? " (valor por defecto)" : ""}.`,
    `Slots can be booked up to ${horizonte ?? HORIZONTE_POR_DEFECTO} day(s) ahead${horizonte === null ? " (the default)" : ""}.`,
  )}</p>
${avisoRechazo(deEste(r, "horizonte"), lang)}<form method="post" action="/admin/reservas/horizonte">
<input type="hidden" name="comunidad" value="${f.comunidad}"><input type="hidden" name="dia" value="${f.dia}">
${entrada(
  {
    id: "r_horizonte",
    nombre: "dias",
    etiqueta: tr(
      lang,
      `Días por delante (vacío: ${HORIZONTE_POR_DEFECTO})`,
      `Days ahead (empty: ${HORIZONTE_POR_DEFECTO})`,
    ),
    valor: horizonte,
    extra: html`type="number" min="1" max="3650" inputmode="numeric"`,
  },
  deEste(r, "horizonte"),
)}
<p><button>${tr(lang, "Guardar antelación", "Save horizon")}</button></p>
</form></section></main>`;
  return consolePage(tr(lang, "Reservas · Torvela", "Bookings · Torvela"), body, lang, ctx.consoleNav);
}

/**
 * A missing field, a body that is no object and a value that is no string all give "", so callers
 * can trim and parse without further checks.
 */
function campo(body: unknown, key: string): string {
  return isObject(body) && typeof body[key] === "string" ? body[key] : "";
}

/**
 * Registers the pages, the list for scripts and the three posts. The checks sit in onRequest,
 * which Fastify runs before it parses the body, so a refused request gets no further. Changes end
 * in a 303 to the list, with a code that avisoTexto puts into words.
 */
export async function reservasConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { store, hub } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);

  app.get("/admin/reservas", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const f = await leerFiltro(ctx, req);
    if (!f) return sendError(reply, 404, "unknown community");
    const aviso = avisoTexto(lang, queryValue(req.query, "aviso"), queryValue(req.query, "avisados"));
    return reply.headers(pageHeaders).send(await pagina(ctx, lang, f, aviso));
  });

  // The same bookings for scripts: the day's slots with who holds them.
  app.get("/admin/api/reservas", { onRequest: admin }, async (req, reply) => {
    // Shares the page's filter and its defaults: without a query, a script gets today's bookings
    // of the first community.
    const f = await leerFiltro(ctx, req);
    if (!f) return sendError(reply, 404, "unknown community");
    // Fields are picked by name, so the resident's name and surname, and any column added to the
    // row later, stay out of the answer.
    return (await reservasDelDia(store, f)).map((r) => ({
      id: r.id,
      fecha: marca(r),
      tipo: r.tipo_id,
      pista: r.pista,
      vecino: r.vecino_id,
      usuario: r.usuario,
    }));
  });

  // A bad id and an unknown booking both give undefined, so the question and the post answer 404
  // in the same way.
  const reservaDe = async (req: FastifyRequest): Promise<ReservaConVecino | undefined> => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    return id === null ? undefined : reservaConVecino(store, id);
  };

  app.get("/admin/reservas/:id/cancelar", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const r = await reservaDe(req);
    if (!r) return sendError(reply, 404, "unknown booking");
    // This is the filter of the list the user came from, not the type of the booking, which is
    // r.tipo_id. It goes into the form's address and the way back.
    const tipo = parseId(queryValue(req.query, "tipo"));
    const fin = HORARIOS[HORARIOS.indexOf(r.hora) + 1] ?? "";
    return confirmar(reply, lang, {
      titulo: tr(lang, "Cancelar una reserva", "Cancel a booking"),
      pregunta: tr(lang, "¿Seguro que quiere cancelar esta reserva?", "Are you sure you want to cancel this booking?"),
      detalle: html`<table><tbody>
<tr><th>${tr(lang, "Pista", "Court")}</th><td>${tipoTexto(lang, r.tipo_id)} ${r.pista}</td></tr>
<tr><th>${tr(lang, "Día", "Day")}</th><td>${consoleDate(r.dia).slice(0, 10)}</td></tr>
<tr><th>${tr(lang, "Horario", "Slot")}</th><td>${r.hora} – ${fin}</td></tr>
<tr><th>${tr(lang, "Vecino", "Resident")}</th><td>${`${r.vecino_nombre} ${r.apellidos}`.trim()} · ${r.usuario}</td></tr>
</tbody></table>`,
      nota: tr(
        lang,
        "El horario quedará libre y se avisará al vecino con un mensaje push.",
        "The slot becomes free and the resident is told by a push message.",
      ),
      accion: `/admin/reservas/${r.id}/cancelar${tipo ? `?tipo=${tipo}` : ""}`,
      boton: tr(lang, "Sí, cancelar la reserva", "Yes, cancel the booking"),
      volver: volver({ comunidad: r.comunidad_id, dia: r.dia, tipo }, ""),
      noBoton: tr(lang, "No, mantenerla", "No, keep it"),
    });
  });

  app.post("/admin/reservas/:id/cancelar", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    // Read before cancelling, because the notice and the redirect still need the resident, day and
    // slot afterwards.
    const r = await reservaDe(req);
    if (!r) return sendError(reply, 404, "unknown booking");
    const borrada = await cancelarReserva(store, r.id);
    // Told once, by the post that really cancelled it.
    const avisados = borrada
      ? await sendPush(ctx.store, hub, {
          canal: `incidencias${r.vecino_id}`,
          ...avisoCancelacion(r, await idiomaDeVecino(ctx.store, r.vecino_id)),
          id: null,
        })
      : 0;
    // The body is looked at first, then the address, which is where the question page puts the
    // filter. With neither, the list returns with all types.
    const tipo = parseId(campo(req.body, "tipo")) ?? parseId(queryValue(req.query, "tipo"));
    // The notice has been awaited by now, so the count of devices can go into the address.
    return reply.redirect(volver({ comunidad: r.comunidad_id, dia: r.dia, tipo }, "cancelada", avisados), 303);
  });

  app.post("/admin/reservas/limite", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const comunidad = parseId(campo(req.body, "comunidad"));
    // The community arrives in a hidden field, so it is checked again before anything is stored
    // under it.
    if (comunidad === null || !(await existeComunidad(store, comunidad))) {
      return sendError(reply, 404, "unknown community");
    }
    const texto = campo(req.body, "maximo").trim();
    // Three outcomes: blank gives null, which means back to the default; "250" gives 250; "abc",
    // "-5" or "12345" give NaN, which the range check turns into a refusal.
    const max = texto === "" ? null : /^[0-9]{1,4}$/.test(texto) ? Number(texto) : Number.NaN;
    const d = campo(req.body, "dia");
    // Settled before the range check because both outcomes need a day, the refused page and the
    // redirect.
    const dia = diaIso.test(d) ? d : diaEn(await zonaComunidad(store, comunidad));
    // Written as a negated range so that NaN is refused too. Comparisons with NaN are false, so
    // "max < 1 || max > 1000" would let it through to be stored.
    if (max !== null && !(max >= 1 && max <= 1000)) {
      const lang = consoleLang(req);
      // The names tie this to the page: form must equal the "limite" that pagina passes to deEste,
      // and campo and the key in valores must equal the field's name. The text is kept as typed,
      // not as a number.
      const r: Rechazo = {
        form: "limite",
        valores: { maximo: texto },
        campo: "maximo",
        mensaje: tr(
          lang,
          `Escriba un número del 1 al 1000, o deje el campo vacío para volver al valor por defecto (${LIMITE_POR_DEFECTO}).`,
          `Write a number from 1 to 1000, or leave the field empty for the default (${LIMITE_POR_DEFECTO}).`,
        ),
      };
      // The page is sent directly and not by redirect, since the typed text exists only in this
      // request.
      return reply
        .code(400)
        .headers(pageHeaders)
        .send(await pagina(ctx, lang, { comunidad, dia, tipo: null }, null, r));
    }
    // null is passed on when the field was blank, and a later read that gives null is what the
    // page marks as the default.
    await fijarLimite(store, comunidad, max);
    return reply.redirect(volver({ comunidad, dia }, "limite"), 303);
  });

  app.post("/admin/reservas/horizonte", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const comunidad = parseId(campo(req.body, "comunidad"));
    if (comunidad === null || !(await existeComunidad(store, comunidad))) {
      return sendError(reply, 404, "unknown community");
    }
    const texto = campo(req.body, "dias").trim();
    // As for the limit: blank gives null, "30" gives 30, and "1.5" gives NaN. Four digits are
    // allowed because the top value is 3650.
    const dias = texto === "" ? null : /^[0-9]{1,4}$/.test(texto) ? Number(texto) : Number.NaN;
    const d = campo(req.body, "dia");
    const dia = diaIso.test(d) ? d : diaEn(await zonaComunidad(store, comunidad));
    // Catches NaN as well as numbers the pattern lets by, such as 0 or 9999.
    if (dias !== null && !(dias >= 1 && dias <= 3650)) {
      const lang = consoleLang(req);
      // Named "horizonte" so that the message appears at this form and not at the limit, which is
      // on the same page.
      const r: Rechazo = {
        form: "horizonte",
        valores: { dias: texto },
        campo: "dias",
        mensaje: tr(
          lang,
          `Escriba un número de días del 1 al 3650, o deje el campo vacío para volver al valor por defecto (${HORIZONTE_POR_DEFECTO}).`,
          `Write a number of days from 1 to 3650, or leave the field empty for the default (${HORIZONTE_POR_DEFECTO}).`,
        ),
      };
      return reply
        .code(400)
        .headers(pageHeaders)
        .send(await pagina(ctx, lang, { comunidad, dia, tipo: null }, null, r));
    }
    await fijarHorizonte(store, comunidad, dias);
    // No type is given, so the list comes back for the same community and day with all courts.
    return reply.redirect(volver({ comunidad, dia }, "horizonte"), 303);
  });
}
