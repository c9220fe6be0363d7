// Faults on the three syncs and the contact query. A failed sync writes nothing, keeps its
// date and draws no card, not even of rows already stored; the next opening syncs again.
import type { Page } from "@playwright/test";
import { abrir, claves, conFallo, enInicio, type Fallo, filas, type Peticion, TODOS } from "./fallos_fixtures";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, locale: "en-US" });

interface Sync {
  pantalla: string;
  op: string;
  tabla: string;
  fecha: string;
}

const SYNCS: readonly Sync[] = [
  { pantalla: "emergencia_listar", op: "config", tabla: "Configuracion", fecha: "lsFecha" },
  { pantalla: "notificacion_listar", op: "alertas", tabla: "Notificacion", fecha: "lsFechaNotificacion" },
  { pantalla: "patrocinador_listar", op: "patrocinadores", tabla: "Patrocinador", fecha: "lsFechaPatrocinador" },
];

/** A reply that is not a list is a failed sync; a list applies what it can read and moves on. */
const APLICADA: Record<Fallo, boolean> = {
  conexion_rechazada: false,
  sin_respuesta: false,
  estado_500: false,
  no_json: false,
  json_null: false,
  objeto_por_lista: false,
  lista_de_numeros: true,
  sin_miembros: true,
};

/** The sponsor list greets with a dialog on every opening; it is closed so none stacks up. */
async function cerrarSaludo(page: Page, s: Sync): Promise<void> {
  if (s.pantalla !== "patrocinador_listar") return;
  await page.locator("ion-alert button", { hasText: "Accept" }).click();
  await expect(page.locator("ion-alert")).toHaveCount(0);
}

for (const s of SYNCS) {
  test(`${s.op} sync: every fault leaves the table and the sync date alone; the next opening draws again`, async ({
    page,
    backend,
  }) => {
    await enInicio(page, backend, `fsync-${s.op}`);
    const peticion: Peticion = {
      metodo: "GET",
      ruta: "/ComponenteIntegracion",
      consulta: { op: s.op },
      // A record without its update state, its texts or its id.
      sinMiembros: [{ fechaActualizacion: "2026-01-01 00:00:00" }],
    };
    await abrir(page, s.pantalla);
    await cerrarSaludo(page, s);
    await expect(page.locator(".tarjeta-lista").first()).toBeVisible();
    const tarjetas = await page.locator(".tarjeta-lista").count();
    const tabla = await filas(page, `SELECT * FROM ${s.tabla} ORDER BY id`);
    expect(tabla.length).toBeGreaterThan(0);

    for (const fallo of TODOS) {
      await abrir(page, "inicio");
      // Sync dates have whole seconds: a date of long ago shows that an applied reply moved it.
      if (APLICADA[fallo]) await page.evaluate((k) => localStorage.setItem(k, "1/1/2001 0:0:0"), s.fecha);
      const antes = (await claves(page))[s.fecha];
      await conFallo(page, peticion, fallo, async () => {
        await abrir(page, s.pantalla);
        await cerrarSaludo(page, s);
      });
      expect(await filas(page, `SELECT * FROM ${s.tabla} ORDER BY id`), fallo).toEqual(tabla);
      const despues = (await claves(page))[s.fecha];
      if (APLICADA[fallo]) {
        expect(despues, fallo).not.toBe(antes);
        await expect(page.locator(".tarjeta-lista"), fallo).toHaveCount(tarjetas);
      } else {
        expect(despues, fallo).toBe(antes);
        await expect(page.locator("ion-progress-bar"), fallo).toBeVisible();
        await expect(page.locator(".tarjeta-lista"), fallo).toHaveCount(0);
      }
    }
    await abrir(page, "inicio");
    await abrir(page, s.pantalla);
    await cerrarSaludo(page, s);
    await expect(page.locator(".tarjeta-lista")).toHaveCount(tarjetas);
  });
}

test("contact query: every fault leaves the running bar and no card, without a message; the next opening draws it", async ({
  page,
  backend,
}) => {
  await enInicio(page, backend, "fcontacto");
  const peticion: Peticion = {
    metodo: "GET",
    ruta: "/ComponenteIntegracion",
    consulta: { op: "entidad" },
    sinMiembros: [{ id: 1 }],
  };
  // A card drawn in full stores the firm's picture name, which no fault may spoil.
  await abrir(page, "contacto");
  await expect(page.locator("#accion_nombre")).toHaveText("Administraciones Ejemplo S.L.");
  const logo = (await claves(page)).lsEntidadImagenURL;
  expect(logo).toMatch(/\.(svg|png|jpg)$/);
  const foto = await page.locator(".accion-imagen img").getAttribute("src");
  for (const fallo of TODOS) {
    await abrir(page, "inicio");
    await conFallo(page, peticion, fallo, () => abrir(page, "contacto"));
    await expect(page.locator("ion-alert, ion-toast"), fallo).toHaveCount(0);
    if (fallo === "sin_miembros") {
      // A card of a firm without texts: nothing of the reply's absence is shown as text.
      await expect(page.locator("#accion_nombre"), fallo).toHaveText("");
      await expect(page.locator("#accion_web"), fallo).toHaveClass(/accion-gris/);
      // Without a picture name in the reply, the stored one stays and is shown.
      await expect(page.locator(".accion-imagen img"), fallo).toHaveAttribute("src", foto ?? "");
    } else {
      await expect(page.locator("ion-progress-bar"), fallo).toBeVisible();
      await expect(page.locator("#accion_nombre"), fallo).toHaveCount(0);
    }
    expect((await claves(page)).lsEntidadImagenURL, fallo).toBe(logo);
  }
  // The screen still answers the resident: the menu takes them home.
  await page.click("#boton_inicio");
  await expect(page).toHaveURL(/#inicio$/);
  await abrir(page, "contacto");
  await expect(page.locator("#accion_nombre")).toHaveText("Administraciones Ejemplo S.L.");
});
