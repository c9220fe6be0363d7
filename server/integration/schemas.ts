// What the integration server accepts from the app, member by member.
import { idRecord, idValue, optionalText, query, record, text } from "../shared/schemas";

/** Longest incident title and description, and booking name, the server keeps. */
export const TITULO_MAX = 255;
export const DESCRIPCION_MAX = 4000;
export const NOMBRE_MAX = 255;

const email = text(254);
/** Dates and timestamps the app writes ("2026-3-5 9:7:2", "05/03/2026 00:00:00"). */
const moment = text(32);

export const vecinoSchema = {
  body: record(
    {
      id: { type: ["string", "integer", "null"], maxLength: 20 },
      comunidad: record({ cif: text(64) }, ["cif"]),
      entidad: { type: ["object", "null"] },
      nombre: optionalText(255),
      apellidos: optionalText(255),
      dni: optionalText(255),
      telefono: optionalText(255),
      usuario: email,
      clave: optionalText(255),
      fechaAlta: optionalText(255),
    },
    ["comunidad", "usuario"],
  ),
};

export const validarSchema = { querystring: query({ token: 512, lang: 16 }) };

export const componenteSchema = {
  querystring: query({
    user: 256,
    pass: 256,
    op: 32,
    entidad: 20,
    comunidad: 20,
    fecha: 32,
    usuario: 254,
    tipo: 32,
  }),
};

/** A position: the app sends decimal text, or null when it has none. */
const degrees = { type: ["string", "number", "null"], maxLength: 32 };
const administratorsOnly = { type: "null" };

// Built when the routes are, since the limits come from the modules that use these schemas.
export const incidenciaSchema = () => ({
  body: record(
    {
      tipoincidencia: record({ id: { type: "integer", minimum: 1, maximum: 14 }, descripcion: optionalText(255) }, [
        "id",
      ]),
      entidad: idRecord,
      comunidad: record({ id: idValue, cif: optionalText(64) }, ["id"]),
      estado: record({ id: idValue, descripcion: optionalText(255) }, ["id"]),
      titulo: text(TITULO_MAX),
      descripcion: text(DESCRIPCION_MAX),
      imagen: optionalText(255),
      latitud: degrees,
      longitud: degrees,
      usuario: email,
      fechaRegistro: moment,
      fechaResolucion: administratorsOnly,
      respuesta: administratorsOnly,
      imagenDespues: administratorsOnly,
    },
    ["tipoincidencia", "entidad", "comunidad", "estado", "titulo", "descripcion", "usuario", "fechaRegistro"],
  ),
});

export const reservaSchema = () => ({
  body: record(
    {
      id: { type: "null" },
      fecha: moment,
      entidad: idRecord,
      comunidad: record({ id: idValue, cif: optionalText(64) }, ["id"]),
      vecino: idRecord,
      tipo: record({ id: { type: ["string", "integer"], maxLength: 32 } }, ["id"]),
      pista: { type: "integer" },
      nombre: optionalText(NOMBRE_MAX),
      contacto: email,
    },
    ["fecha", "entidad", "comunidad", "vecino", "tipo", "pista", "contacto"],
  ),
});

/** Largest bodies accepted, by route; the description of an incident is the longest text. */
export const bodyLimits = {
  // The check has no schema: whatever does not name a validated resident is answered false,
  // which sends the phone to the registration form rather than leaving it on the splash.
  vecinoCheck: 1024,
  vecino: 16 * 1024,
  incidencia: 32 * 1024,
  reserva: 8 * 1024,
} as const;
