// Notifications: op "alertas"; their statements are in notificaciones_repo.ts.
import { estados, idiomas, marcaServidor } from "./contenido_cambios";
import { comunidadDeConsulta, filasDeRespuesta } from "./contenido_repo";
import type { NotificacionRow } from "./notificaciones_repo";
import type { OpHandler } from "./operaciones";

/**
 * Resolves the community from the query and the key's resident before any notification is read; an
 * unresolved one gets an error result instead of an empty list.
 */
export const opAlertas: OpHandler = async ({ store, query, titular }) => {
  const c = await comunidadDeConsulta(store, query, titular);
  if (!c) return { ok: false, error: "unknown community" };
  const { zona } = c;
  // Each row arrives paired with the state that indexes `estados` in the reply.
  const filas = await filasDeRespuesta<NotificacionRow>(
    store,
    "alertas",
    "notificacion",
    c.comunidadId,
    query.fecha,
    zona,
  );
  // No rows still gives `ok: true`, with an empty array. `fecha` goes out as stored, while the
  // numeric `actualizado` is turned into a mark in the community's zone here.
  return {
    ok: true,
    value: filas.map(({ fila, estado }) => ({
      id: fila.id,
      tiponotificacion: { id: fila.tipo, descripcion: "General" },
      entidad: { id: c.entidadId },
      comunidad: { id: c.comunidadId },
      idiomanotificacions: [
        { idioma: idiomas.es, titulo: fila.titulo_es, descripcion: fila.texto_es },
        { idioma: idiomas.en, titulo: fila.titulo_en, descripcion: fila.texto_en },
      ],
      enlace: fila.enlace,
      fecha: fila.fecha,
      imagen: fila.imagen,
      fechaActualizacion: marcaServidor(zona, fila.actualizado),
      estadoactualizacion: estados[estado],
    })),
  };
};
