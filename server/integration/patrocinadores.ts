// Sponsors (offers and services): op "patrocinadores"; their statements are in patrocinadores_repo.ts.
import { estados, idiomas, marcaServidor } from "./contenido_cambios";
import { comunidadDeConsulta, filasDeRespuesta } from "./contenido_repo";
import type { OpHandler } from "./operaciones";
import type { PatrocinadorRow } from "./patrocinadores_repo";

/**
 * An unresolved community ends here with an error, which the caller can tell apart from a
 * community that simply has no sponsors.
 */
export const opPatrocinadores: OpHandler = async ({ store, query, titular }) => {
  const c = await comunidadDeConsulta(store, query, titular);
  if (!c) return { ok: false, error: "unknown community" };
  const { zona } = c;
  // `query.fecha` and the zone go along with the table's name; what returns is each row with its
  // state, not the row alone.
  const filas = await filasDeRespuesta<PatrocinadorRow>(
    store,
    "patrocinadores",
    "patrocinador",
    c.comunidadId,
    query.fecha,
    zona,
  );
  // `descripcion` is sent once, outside the languages; only the text is given in Spanish and
  // English. `estado` picks its entry in `estados`.
  return {
    ok: true,
    value: filas.map(({ fila, estado }) => ({
      id: fila.id,
      descripcion: fila.descripcion,
      idiomapatrocinadors: [
        { idioma: idiomas.es, descripcion: fila.texto_es },
        { idioma: idiomas.en, descripcion: fila.texto_en },
      ],
      logo: fila.logo,
      latitud: fila.latitud,
      longitud: fila.longitud,
      telefono: fila.telefono,
      correo: fila.correo,
      direccion: fila.direccion,
      web: fila.web,
      video: fila.video,
      fechaActualizacion: marcaServidor(zona, fila.actualizado),
      estadoactualizacion: estados[estado],
    })),
  };
};
