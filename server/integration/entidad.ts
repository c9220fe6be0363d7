// The administrator firm's contact card: op "entidad"; its statements are in entidad_repo.ts.
import { parseId } from "../shared/validation";
import { idiomas } from "./contenido_cambios";
import { leerEntidad } from "./entidad_repo";
import type { OpHandler } from "./operaciones";

/**
 * Turns one firm's row into a list of at most one card: a malformed id is an error, an unknown one
 * a successful empty list. Both language texts go out whatever the request's language.
 */
export const opEntidad: OpHandler = async ({ store, query }) => {
  const id = parseId(query.entidad);
  if (id === null) return { ok: false, error: "invalid entidad" };
  const e = await leerEntidad(store, id);
  if (!e) return { ok: true, value: [] };
  // Copied field by field because leerEntidad selects every column: a new column stays out of the
  // answer until listed here.
  return {
    ok: true,
    value: [
      {
        id: e.id,
        descripcion: e.descripcion,
        logo: e.logo,
        latitud: e.latitud,
        longitud: e.longitud,
        telefono: e.telefono,
        correo: e.correo,
        direccion: e.direccion,
        web: e.web,
        horario: e.horario,
        idiomaentidads: [
          { idioma: idiomas.es, descripcion: e.texto_es },
          { idioma: idiomas.en, descripcion: e.texto_en },
        ],
      },
    ],
  };
};
