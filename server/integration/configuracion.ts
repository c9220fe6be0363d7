// Configuration items (emergency numbers, documents): op "config"; their statements are in configuracion_repo.ts.
import type { ConfiguracionRow } from "./configuracion_repo";
import { estados, idiomas, marcaServidor } from "./contenido_cambios";
import { comunidadDeConsulta, filasDeRespuesta } from "./contenido_repo";
import type { OpHandler } from "./operaciones";

export const TIPO_EMERGENCIA = 1;
export const TIPO_DOCUMENTO = 2;

/**
 * Answers only for a community that exists and belongs to the firm in the query; otherwise the op
 * fails with an error. The zone found with it serves both to read the app's date and to write the
 * timestamps back.
 */
export const opConfig: OpHandler = async ({ store, query, titular }) => {
  const c = await comunidadDeConsulta(store, query, titular);
  if (!c) return { ok: false, error: "unknown community" };
  const { zona } = c;
  // Without a readable date this gives the live items, all in state 2; with one, the items changed
  // since then, withdrawn ones included in state 3.
  const filas = await filasDeRespuesta<ConfiguracionRow>(
    store,
    "config",
    "configuracion",
    c.comunidadId,
    query.fecha,
    zona,
  );
  return {
    ok: true,
    value: filas.map(({ fila, estado }) => ({
      id: fila.id,
      tipoconfiguracion: {
        id: fila.tipo,
        descripcion: fila.tipo === TIPO_EMERGENCIA ? "Teléfono de emergencia" : "Documento",
      },
      entidad: { id: c.entidadId },
      comunidad: { id: c.comunidadId },
      idiomaconfiguracions: [
        { idioma: idiomas.es, descripcion: fila.descripcion_es },
        { idioma: idiomas.en, descripcion: fila.descripcion_en },
      ],
      valor: fila.valor,
      imagen: fila.imagen,
      fechaActualizacion: marcaServidor(zona, fila.actualizado),
      estadoactualizacion: estados[estado],
    })),
  };
};
