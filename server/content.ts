// The administrator's content: configuration items (documents, emergency numbers),
// notifications, sponsors, the firm's contact card and the communities themselves.
import { comunidadesConsole } from "./console/comunidades";
import { configuracionConsole } from "./console/configuracion";
import { entidadConsole } from "./console/entidad";
import { notificacionesConsole } from "./console/notificaciones";
import { patrocinadoresConsole } from "./console/patrocinadores";
import { seedContenido } from "./content_demo";
import type { Domain } from "./domains";
import { opConfig } from "./integration/configuracion";
import { opEntidad } from "./integration/entidad";
import { opAlertas } from "./integration/notificaciones";
import { opPatrocinadores } from "./integration/patrocinadores";

// Withdrawn rows stay (retirado = 1) so that a query after the withdrawal can still name them.
const schema = `
CREATE TABLE IF NOT EXISTS contenido_zona (
  comunidad_id INTEGER PRIMARY KEY REFERENCES comunidad(id) ON DELETE CASCADE,
  zona TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS configuracion (
  id INTEGER PRIMARY KEY,
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  tipo INTEGER NOT NULL CHECK (tipo IN (1, 2)),
  descripcion_es TEXT NOT NULL,
  descripcion_en TEXT NOT NULL,
  valor TEXT NOT NULL,
  imagen TEXT,
  actualizado INTEGER NOT NULL,
  retirado INTEGER NOT NULL DEFAULT 0 CHECK (retirado IN (0, 1))
);
CREATE TABLE IF NOT EXISTS notificacion (
  id INTEGER PRIMARY KEY,
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  tipo INTEGER NOT NULL DEFAULT 1,
  titulo_es TEXT NOT NULL,
  titulo_en TEXT NOT NULL,
  texto_es TEXT NOT NULL,
  texto_en TEXT NOT NULL,
  enlace TEXT,
  imagen TEXT,
  fecha TEXT NOT NULL,
  actualizado INTEGER NOT NULL,
  retirado INTEGER NOT NULL DEFAULT 0 CHECK (retirado IN (0, 1))
);
CREATE TABLE IF NOT EXISTS patrocinador (
  id INTEGER PRIMARY KEY,
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  descripcion TEXT NOT NULL,
  texto_es TEXT NOT NULL DEFAULT '',
  texto_en TEXT NOT NULL DEFAULT '',
  logo TEXT,
  latitud TEXT,
  longitud TEXT,
  telefono TEXT NOT NULL DEFAULT '',
  correo TEXT NOT NULL DEFAULT '',
  direccion TEXT NOT NULL DEFAULT '',
  web TEXT,
  video TEXT,
  actualizado INTEGER NOT NULL,
  retirado INTEGER NOT NULL DEFAULT 0 CHECK (retirado IN (0, 1))
);
CREATE TABLE IF NOT EXISTS contenido_cambio (
  id INTEGER PRIMARY KEY,
  conjunto TEXT NOT NULL CHECK (conjunto IN ('config', 'alertas', 'patrocinadores')),
  comunidad_id INTEGER NOT NULL,
  registro_id INTEGER NOT NULL,
  estado INTEGER NOT NULL CHECK (estado IN (2, 3)),
  momento INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS contenido_cambio_desde ON contenido_cambio (conjunto, comunidad_id, momento);
-- A community's rows without reading every community's; in id order within it, as the sync answers.
CREATE INDEX IF NOT EXISTS configuracion_comunidad ON configuracion (comunidad_id, retirado);
CREATE INDEX IF NOT EXISTS notificacion_comunidad ON notificacion (comunidad_id, retirado);
CREATE INDEX IF NOT EXISTS patrocinador_comunidad ON patrocinador (comunidad_id, retirado);
`;

export const contentDomain: Domain = {
  name: "content",
  schema,
  seedDemo: seedContenido,
  ops: { config: opConfig, alertas: opAlertas, patrocinadores: opPatrocinadores, entidad: opEntidad },
  async consoleRoutes(app, ctx) {
    await notificacionesConsole(app, ctx);
    await configuracionConsole(app, ctx);
    await patrocinadoresConsole(app, ctx);
    await entidadConsole(app, ctx);
    await comunidadesConsole(app, ctx);
  },
  consoleNav: [
    { href: "/admin/notificaciones", es: "Notificaciones", en: "Notifications" },
    { href: "/admin/documentos", es: "Documentos", en: "Documents" },
    { href: "/admin/emergencias", es: "Emergencias", en: "Emergency numbers" },
    { href: "/admin/patrocinadores", es: "Ofertas", en: "Offers" },
    { href: "/admin/entidad", es: "Contacto", en: "Contact" },
  ],
};
