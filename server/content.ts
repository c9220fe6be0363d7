// The administrator's content: configuration items (documents, emergency numbers),
// notifications, sponsors, the firm's contact card and the communities themselves.
import { comunidadesConsole } from "./console/comunidades";
import { configuracionConsole } from "./console/configuracion";
import { entidadConsole } from "./console/entidad";
import { notificacionesConsole } from "./console/notificaciones";
import { patrocinadoresConsole } from "./console/patrocinadores";
import { seedContenido } from "./content_demo";
import type { Domain } from "./domain_types";
import { opConfig } from "./integration/configuracion";
import { opEntidad } from "./integration/entidad";
import { opAlertas } from "./integration/notificaciones";
import { opPatrocinadores } from "./integration/patrocinadores";

/**
 * Gathers the content area into one Domain object: its demo seed, its operations by name, its
 * console routes and its menu entries. The keys of ops are the names under which the handlers are
 * offered, so changing one changes what callers must use. The communities' pages are registered
 * here but have no entry in this menu.
 */
export const contentDomain: Domain = {
  name: "content",
  seedDemo: seedContenido,
  ops: { config: opConfig, alertas: opAlertas, patrocinadores: opPatrocinadores, entidad: opEntidad },
  // Registration runs one step at a time, so an error in one stops the later ones and reaches the
  // caller.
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
