// The administrator firm's contact card: op "entidad".
import type { Db } from "../shared/db";
import { parseId } from "../shared/validation";
import { idiomas } from "./contenido_cambios";
import type { OpHandler } from "./operaciones";

export interface EntidadRow {
  id: number;
  descripcion: string;
  logo: string | null;
  latitud: number | null;
  longitud: number | null;
  telefono: string | null;
  correo: string | null;
  direccion: string | null;
  web: string | null;
  horario: string | null;
  texto_es: string | null;
  texto_en: string | null;
}

export function leerEntidad(db: Db, id: number): EntidadRow | undefined {
  return db.prepare("SELECT * FROM entidad WHERE id = ?").get(id) as EntidadRow | undefined;
}

/**
 * A null logo means "keep the stored one", while null in the other nullable fields clears them, so
 * the caller has to hand in the whole card.
 */
export type EntidadInput = Omit<EntidadRow, "id" | "logo"> & { logo: string | null };

export function actualizarEntidad(db: Db, id: number, e: EntidadInput): boolean {
  const r = db
    .prepare(
      `UPDATE entidad SET descripcion = ?, logo = COALESCE(?, logo), latitud = ?, longitud = ?, telefono = ?, correo = ?,
       direccion = ?, web = ?, horario = ?, texto_es = ?, texto_en = ? WHERE id = ?`,
    )
    .run(
      e.descripcion,
      e.logo,
      e.latitud,
      e.longitud,
      e.telefono,
      e.correo,
      e.direccion,
      e.web,
      e.horario,
      e.texto_es,
      e.texto_en,
      id,
    );
  // SQLite counts matched rows even when the values stay the same, so false means there is no firm
  // with this id.
  return r.changes > 0;
}

export const opEntidad: OpHandler = ({ db, query }) => {
  const id = parseId(query.entidad);
  if (id === null) return { ok: false, error: "invalid entidad" };
  const e = leerEntidad(db, id);
  // An unknown firm is a successful answer with an empty list; only an id that parseId refuses is
  // an error.
  if (!e) return { ok: true, value: [] };
  // The card travels as a list of one, matching the empty answer above, and carries both language
  // entries even when their texts are null.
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
