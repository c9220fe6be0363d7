// Faults on the reservation list, the day query of the slot screen and the booking post.

import {
  abrir,
  conFallo,
  enInicio,
  FALLOS_RED,
  type Fallo,
  type Peticion,
  sinToasts,
  TODOS,
  toast,
} from "./fallos_fixtures";
import { expect, test } from "./fixtures";
import { diaDentro, elegirDia, filas as huecos, reservasDelDia } from "./reservas_fixtures";

test.use({ viewport: { width: 390, height: 844 }, locale: "en-US" });

/**
 * Serves both the reservation list and the day query of the slot screen, which send the same op.
 * The missing-members record has an id and nothing that places it on a day or a slot.
 */
const LISTA: Peticion = {
  metodo: "GET",
  ruta: "/ComponenteIntegracion",
  consulta: { op: "reservas" },
  sinMiembros: [{ id: 3 }],
};
const RESERVA: Peticion = { metodo: "POST", ruta: "/reserva", sinMiembros: {} };

/** What the list shows: null for the title over the running bar, else the count of cards. */
const LISTADO: Record<Fallo, number | "vacia" | null> = {
  conexion_rechazada: null,
  sin_respuesta: null,
  estado_500: null,
  no_json: null,
  json_null: null,
  objeto_por_lista: null,
  lista_de_numeros: "vacia",
  sin_miembros: 1,
};

test("reservation list: a failed or unreadable list keeps the title and the running bar; the next opening lists", async ({
  page,
  backend,
}) => {
  await enInicio(page, backend, "frlista");
  for (const fallo of TODOS) {
    await abrir(page, "inicio");
    await conFallo(page, LISTA, fallo, () => abrir(page, "reserva_listar"));
    await expect(page.locator("h2").first(), fallo).toHaveText("Bookings");
    const esperado = LISTADO[fallo];
    if (esperado === null) {
      await expect(page.locator("ion-progress-bar"), fallo).toBeVisible();
      await expect(page.locator(".reserva-fila"), fallo).toHaveCount(0);
    } else if (esperado === "vacia") {
      await expect(page.locator(".reserva-vacia"), fallo).toHaveText("No bookings registered");
    } else {
      await expect(page.locator(".reserva-fila"), fallo).toHaveCount(esperado);
      await expect(page.locator(".reserva-fila").first(), fallo).not.toContainText(/undefined|null|NaN/);
    }
  }
  await page.click("#boton_nueva");
  await expect(page).toHaveURL(/#reserva_nueva$/);
  await abrir(page, "reserva_listar");
  await expect(page.locator(".reserva-vacia")).toHaveText("No bookings registered");
});

test("day query and booking: a failed day leaves the table empty, a failed booking the row free; the next ones work", async ({
  page,
  backend,
}) => {
  const v = await enInicio(page, backend, "frhueco");
  await page.click("#boton_reservas_reservar");
  await page.click("#pista_reservar_1");
  await elegirDia(page, diaDentro(9), "Accept");
  await expect(page.locator("#tabla_horarios tbody tr")).toHaveCount(13);

  // Every fault on another day, so each pick sends a query.
  let dia = 10;
  for (const fallo of TODOS) {
    const d = diaDentro(dia++);
    await conFallo(page, { ...LISTA, sinMiembros: [{ id: 3 }] }, fallo, async () => {
      await page.click("#horarios_fecha");
      await elegirDia(page, d, "Accept");
    });
    if (fallo === "lista_de_numeros" || fallo === "sin_miembros") {
      // Nothing in such a reply names a slot: all of them are free.
      expect(
        (await huecos(page)).every((h) => h.endsWith(":free")),
        fallo,
      ).toBe(true);
      await expect(page.locator("#tabla_horarios tbody tr"), fallo).toHaveCount(13);
    } else {
      await expect(page.locator("#tabla_horarios tbody tr"), fallo).toHaveCount(0);
    }
  }
  const reservado = diaDentro(dia);
  await page.click("#horarios_fecha");
  await elegirDia(page, reservado, "Accept");
  await expect(page.locator("#tabla_horarios tbody tr")).toHaveCount(13);

  // A fresh resident's day far ahead: every slot is free once the day's answer is drawn.
  await expect(page.locator("tr.hueco-libre")).toHaveCount(13);
  for (const [i, fallo] of TODOS.entries()) {
    const fila = page.locator("tr.hueco").nth(i);
    await conFallo(page, RESERVA, fallo, async () => {
      await fila.click();
      await page.locator("ion-alert button", { hasText: "Book" }).click();
    });
    // The reply's content is not used: any JSON after a 2xx status is a booking made, the
    // resident's own; a failure says nothing about the hour, which stays free.
    const fallida = FALLOS_RED.includes(fallo);
    await expect(toast(page, fallida ? "Error" : "Booking confirmed\\n.*"), fallo).toBeVisible();
    await expect(fila, fallo).toHaveClass(fallida ? /hueco-libre/ : /hueco-propio/);
    await sinToasts(page);
  }
  expect(await reservasDelDia(Number(v.comunidad), reservado, 1)).toEqual([]);
  await page.locator("tr.hueco").nth(TODOS.length).click();
  await page.locator("ion-alert button", { hasText: "Book" }).click();
  await expect(toast(page, "Booking confirmed\\n.*")).toBeVisible();
  await expect.poll(async () => (await reservasDelDia(Number(v.comunidad), reservado, 1)).length).toBe(1);
});
