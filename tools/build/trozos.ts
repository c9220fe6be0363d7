// The chunk of the screen frame: the frame's code, the toolkit elements every framed screen
// draws and the toolkit's styles, in one file. Left to the automatic split they come as some
// forty small files in three rounds (the screen's code, then the elements it defines, then
// their shared parts), and on a phone network each round costs round trips, six requests at a
// time per host, one of them held by SQLite's WASM.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { ELEMENTOS_MARCO } from "../../src/paginas";

const require = createRequire(import.meta.url);

/** What a chunking pass tells of a module (Rolldown's `ChunkingContext.getModuleInfo`). */
export interface InfoModulo {
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}
export type LeerModulo = (id: string) => InfoModulo | null;

/** `ids` and every module they import statically, and dynamically from the modules in `dinamicos`. */
export function cierre(
  ids: Iterable<string>,
  leer: LeerModulo,
  dinamicos: ReadonlySet<string> = new Set(),
): Set<string> {
  const visto = new Set<string>();
  const pendientes = [...ids];
  for (let id = pendientes.pop(); id !== undefined; id = pendientes.pop()) {
    if (visto.has(id)) continue;
    const info = leer(id);
    if (!info) continue;
    visto.add(id);
    pendientes.push(...info.importedIds);
    if (dinamicos.has(id)) pendientes.push(...info.dynamicallyImportedIds);
  }
  return visto;
}

/**
 * The frame's modules: what its entries reach, less what the page's first scripts and the
 * registration screen (a first start's other road, which has no frame) load themselves, so
 * neither waits for the frame's bytes.
 */
export function modulosMarco(
  entradas: readonly string[],
  fuera: readonly string[],
  leer: LeerModulo,
  dinamicos: ReadonlySet<string>,
): Set<string> {
  const marco = cierre(entradas, leer, dinamicos);
  for (const id of cierre(fuera, leer)) marco.delete(id);
  return marco;
}

const ionic = join(dirname(require.resolve("@ionic/core/package.json")), "components");
// The elements of the frame and the cards of most screens.
const ELEMENTOS = [...ELEMENTOS_MARCO, "ion-card"];

/** The codeSplitting group of the frame's chunk, for a project rooted at `raiz`. */
export function grupoMarco(raiz: string) {
  const src = (f: string) => join(raiz, "src", f);
  const entradas = [
    src("layout/content/layout_navigation_drawer.ts"),
    src("platform/web/ion_app.ts"),
    src("platform/web/ion_menu.ts"),
    join(ionic, "index.js"),
    ...ELEMENTOS.map((e) => join(ionic, `${e}.js`)),
  ];
  // The app element loads its app-wide services as soon as the first frame is drawn.
  const dinamicos = new Set([join(ionic, "ion-app.js")]);
  const fuera = [src("main.ts"), src("boot.ts"), src("activity_index.ts"), src("activity_registro.ts")];
  let marco: Set<string> | null = null;
  return {
    name: (id: string, ctx: { getModuleInfo(id: string): InfoModulo | null }) => {
      marco ??= modulosMarco(entradas, fuera, (m) => ctx.getModuleInfo(m), dinamicos);
      return marco.has(id) ? "marco" : null;
    },
    // Only what is named above; the rest keeps the automatic split.
    includeDependenciesRecursively: false,
  };
}

// The pictures of the frame and of the home screen travel inside their scripts: found only once
// the screen is drawn, as files they would start a round of requests of their own after it.
const EN_LINEA =
  /[\\/]src[\\/]images[\\/](imagen_nav_header\.jpg|logo\.png|incidencia\.png|reservas\.png|notificaciones\.png)$/;

/** Vite's `build.assetsInlineLimit`: those pictures inline, every other file a file of its own. */
export function enLinea(archivo: string): boolean {
  return EN_LINEA.test(archivo);
}
