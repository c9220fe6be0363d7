// The incidents domain: residents report, the console answers, every change reaches the resident by push.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { incidenciasConsole } from "./console/incidencias";
import { demoVecino } from "./demo_vecino";
import type { Domain, DomainContext } from "./domain_types";
import { incidenciasRoutes, opIncidencias } from "./integration/incidencias";
import { insertarIncidencias, posicionComunidad } from "./integration/incidencias_repo";
import { guardarSiFalta } from "./shared/archivos";

/**
 * Resolved from this module's own location, so the demo pictures are found whatever directory the
 * process was started in.
 */
const imagenesDemo = join(dirname(fileURLToPath(import.meta.url)), "public", "imagenes");

/**
 * One demo report, placed relative to its community: dLat and dLng are degrees added to the
 * community's own position, so the reports land around it wherever it is. The two picture fields
 * hold bare file names in the "imagenes" folder.
 */
interface IncidenciaDemo {
  tipo: number;
  estado: number;
  titulo: string;
  descripcion: string;
  imagen: string | null;
  dLat: number;
  dLng: number;
  fecha: string;
  resolucion: string | null;
  respuesta: string | null;
  despues: string | null;
}

/**
 * One report for each state from 3 down to 1, with the fields filled to match: state 3 has a
 * resolution date, an answer and an after-work picture, state 2 only an answer, state 1 none of
 * them.
 */
const demo: readonly IncidenciaDemo[] = [
  {
    tipo: 13,
    estado: 3,
    titulo: "Banco roto en la zona infantil",
    descripcion: "El banco junto a los columpios tiene dos tablas partidas y un tornillo suelto.",
    imagen: "demo_incidencia_banco.png",
    dLat: 0.00021,
    dLng: -0.00018,
    fecha: "2026-01-12 10:24:05",
    resolucion: "2026-01-19 12:00:00",
    respuesta: "Hemos sustituido el banco por uno nuevo y revisado el resto del mobiliario de la zona.",
    despues: "demo_incidencia_banco_despues.png",
  },
  {
    tipo: 4,
    estado: 2,
    titulo: "Fuga de agua en el garaje",
    descripcion: "Gotea agua del techo junto a la plaza 14 y se forma un charco.",
    imagen: "demo_incidencia_garaje.png",
    dLat: -0.00012,
    dLng: 0.00009,
    fecha: "2026-02-03 18:40:12",
    resolucion: null,
    respuesta: "El fontanero pasará el jueves por la mañana.",
    despues: null,
  },
  {
    tipo: 1,
    estado: 1,
    titulo: "Farola fundida en el portal 2",
    descripcion: "La farola de la entrada del portal 2 no se enciende desde hace tres días.",
    imagen: null,
    dLat: 0.00005,
    dLng: 0.00031,
    fecha: "2026-02-20 21:05:47",
    resolucion: null,
    respuesta: null,
    despues: null,
  },
];

/**
 * Copies the pictures first and inserts the reports last, all under the demo resident. Without
 * DEMO1 there is no resident and nothing is written. No step here looks for reports from an
 * earlier run, so it counts on being called once.
 */
async function seedIncidencias(ctx: DomainContext): Promise<void> {
  const { store, archivos } = ctx;
  const vecino = await demoVecino(store);
  if (!vecino) return;
  // A community without a position gives null coordinates to its reports. With latitude 40.4, the
  // first report gets 40.4 + 0.00021 = 40.40021.
  const c = (await posicionComunidad(store, vecino.comunidadId)) ?? { latitud: null, longitud: null };
  // Another public folder (tests, deployments) or the database gets the demo pictures too.
  for (const nombre of demo.flatMap((d) => [d.imagen, d.despues])) {
    // Skips the null names of reports without a picture, and files already in place before reading
    // anything from disk.
    if (!nombre || (await archivos.existe("imagenes", nombre))) continue;
    // A picture that can't be read becomes null and is passed over, so it doesn't stop the
    // seeding; its report is still inserted with the file name.
    const bytes = await readFile(join(imagenesDemo, nombre)).catch(() => null);
    if (bytes) await guardarSiFalta(archivos, "imagenes", nombre, bytes);
  }
  await insertarIncidencias(
    store,
    demo.map((d) => ({
      vecino_id: vecino.id,
      comunidad_id: vecino.comunidadId,
      entidad_id: vecino.entidadId,
      tipo_id: d.tipo,
      estado_id: d.estado,
      titulo: d.titulo,
      descripcion: d.descripcion,
      imagen: d.imagen,
      latitud: c.latitud === null ? null : c.latitud + d.dLat,
      longitud: c.longitud === null ? null : c.longitud + d.dLng,
      usuario: vecino.usuario,
      fecha_registro: d.fecha,
      fecha_resolucion: d.resolucion,
      respuesta: d.respuesta,
      imagen_despues: d.despues,
    })),
  );
}

export const incidentsDomain: Domain = {
  name: "incidents",
  seedDemo: seedIncidencias,
  ops: { incidencias: opIncidencias },
  integrationRoutes: incidenciasRoutes,
  consoleRoutes: incidenciasConsole,
  consoleNav: [{ href: "/admin/incidencias", es: "Incidencias", en: "Incidents" }],
};
