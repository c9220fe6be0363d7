// A resident takes their data and leaves: the export from Settings as a file, then the
// account's deletion, after which the phone holds nothing of them and starts on registration.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { BASE_URL } from "./env";
import { abrir, toast } from "./fallos_fixtures";
import { DEMO_ALL, dialogTexts, expect, pressDialogButton, registerAndStart, test, uniqueEmail } from "./fixtures";

/** A request as the resident's app sends it: with the resident's key once the phone holds one. */
async function comoVecino(page: Page, path: string, body: unknown): Promise<Response> {
  // Read from the page's store at each call, so a call before registration goes out without the
  // authorization header and a later one carries the bearer key.
  const token = await page.evaluate(() => localStorage.getItem("lsToken"));
  // The request leaves from the test process, so it reaches the back-end without passing through
  // the page or its network events.
  return fetch(`${BASE_URL}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Gives the day after tomorrow in local time as YYYY-MM-DD. Months count from 0, hence the + 1,
 * and both parts are padded to two digits.
 */
function pasadoManana(): string {
  const d = new Date();
  // A day past the end of the month rolls over: on 30 January the day is 32, which becomes 1
  // February. Working with calendar parts rather than 48 hours also keeps the day right across a
  // clock change.
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${x.getFullYear()}-${p(x.getMonth() + 1)}-${p(x.getDate())}`;
}

/**
 * Both cases book the same court on the same day with the same community code, so each has its own
 * hour; with equal hours the second booking would meet a taken slot.
 */
const casos = [
  {
    locale: "es-ES",
    hora: "11:00",
    guardado: "Sus datos se han guardado en un archivo.",
    rehusada: "No se han podido descargar sus datos. Inténtelo más tarde.",
    titulo: "Eliminar mi cuenta",
    queda: "Sus incidencias quedan en el historial de su comunidad sin su nombre, correo ni foto",
    eliminar: "Eliminar",
    borrada: "Su cuenta se ha eliminado.",
  },
  {
    locale: "en-US",
    hora: "12:00",
    guardado: "Your data have been saved to a file.",
    rehusada: "Your data could not be downloaded. Try again later.",
    titulo: "Delete my account",
    queda: "Your incidents stay in your community's record without your name, e-mail address or photo",
    eliminar: "Delete",
    borrada: "Your account has been deleted.",
  },
] as const;

for (const c of casos) {
  test.describe(`on a ${c.locale} browser`, () => {
    test.use({ locale: c.locale, acceptDownloads: true });

    test("the resident downloads their data, deletes the account and the app starts on registration with nothing of them", async ({
      page,
      backend,
    }) => {
      const email = uniqueEmail(`priv-${c.locale}`);
      await registerAndStart(page, backend, { code: DEMO_ALL, email, nombre: "Zoraida" });
      // Copied before the deletion empties the store: the ids fill the requests below, and the old
      // key and resident id are needed again at the end to question the back-end.
      const ls = await page.evaluate(() => ({ ...localStorage }));
      // One incident and one booking are sent straight to the back-end, so the export has exactly
      // one of each to show.
      const incidencia = await comoVecino(page, "/incidencia", {
        tipoincidencia: { id: 5, descripcion: null },
        entidad: { id: ls.lsEntidad },
        comunidad: { id: ls.lsComunidad, cif: null },
        estado: { id: "1", descripcion: null },
        titulo: `Portal sucio ${c.locale}`,
        descripcion: "Hay barro en la entrada",
        imagen: null,
        latitud: null,
        longitud: null,
        usuario: email,
        fechaRegistro: "2026-3-5 9:7:2",
        fechaResolucion: null,
        respuesta: null,
        imagenDespues: null,
      });
      expect(incidencia.status).toBe(200);
      // The same string is sent with the booking and later expected in the export, so the back-end
      // must give it back unchanged, seconds included.
      const fecha = `${pasadoManana()} ${c.hora}:00`;
      const reserva = await comoVecino(page, "/reserva", {
        id: null,
        fecha,
        entidad: { id: ls.lsEntidad },
        comunidad: { id: ls.lsComunidad, cif: null },
        vecino: { id: ls.lsVecino },
        tipo: { id: "3" },
        pista: 1,
        nombre: "Zoraida",
        contacto: email,
      });
      expect(reserva.status).toBe(200);
      // A draft the resident left on the phone.
      await page.evaluate(() => localStorage.setItem("lsTitulo_nueva", "Borrador de Zoraida"));

      await abrir(page, "configuracion");
      // The wait starts before the click; a download that began at once would otherwise be missed.
      const descarga = page.waitForEvent("download");
      await page.click("#cfg_descargar");
      // A refused export says so at once: the back-end gave this phone no resident key.
      const rehusada = toast(page, c.rehusada);
      // Whichever comes first decides: the file or the refusal toast. Each wait turns its own
      // failure into "nada", so the race never rejects and the loser, timing out later, leaves no
      // unhandled rejection behind.
      const primero = await Promise.race([
        descarga.then(
          () => "archivo",
          () => "nada",
        ),
        rehusada.waitFor().then(
          () => "rehusada",
          () => "nada",
        ),
      ]);
      expect(primero, "the export needs the resident key of the registration reply").toBe("archivo");
      const archivo = await descarga;
      expect(archivo.suggestedFilename()).toMatch(/^torvela-mis-datos-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
      // path() waits until the download has finished, so the file is complete when it is read.
      const datos = JSON.parse(await readFile(await archivo.path(), "utf8"));
      // The store holds text while the export holds a number, hence Number(). Further fields in
      // the account are allowed.
      expect(datos.cuenta).toMatchObject({ id: Number(ls.lsVecino), usuario: email, nombre: "Zoraida" });
      // The whole list is compared, so an incident of another resident in the export would fail
      // here as well as a missing one.
      expect(datos.incidencias.map((i: { titulo: string }) => i.titulo)).toEqual([`Portal sucio ${c.locale}`]);
      expect(datos.reservas.map((r: { fecha: string }) => r.fecha)).toEqual([fecha]);
      await expect(toast(page, c.guardado)).toBeVisible();

      await page.click("#cfg_borrar");
      // The texts are read while the question is still open; the button pressed afterwards
      // confirms the deletion.
      const dialogo = await dialogTexts(page);
      expect(dialogo.header).toBe(c.titulo);
      expect(dialogo.message).toContain(c.queda);
      await pressDialogButton(page, c.eliminar);
      // The longer wait covers the deletion and the new start that follows it.
      await expect(page).toHaveURL(/#registro$/, { timeout: 15_000 });
      await expect(toast(page, c.borrada)).toBeVisible();
      // An unvalidated resident sent back to registration finds the address filled in, as
      // registro.test.ts checks; after a deletion the field must be empty.
      await expect(page.locator("#registro-correo")).toHaveValue("");

      // Nothing of the resident is left in the preference store...
      const despues = await page.evaluate(() => ({ ...localStorage }));
      // The keys must be gone, not blank: a removed key reads as undefined in the copy, while an
      // empty string would fail.
      for (const clave of ["lsVecino", "lsToken", "lsUsuario", "lsNombre", "lsDNI", "lsTelefono", "lsTitulo_nueva"])
        expect(despues[clave], clave).toBeUndefined();
      // Searching the whole store as text also finds personal values kept under keys the list
      // above does not name.
      for (const rastro of [email, "Zoraida", "12345678Z", "600111222"])
        expect(JSON.stringify(despues), rastro).not.toContain(rastro);
      // ...nor in the database's tables, made anew and empty by the start.
      const filas = await page.evaluate(async () => {
        const probe = (window as unknown as { __torvelaProbe: { query(sql: string): Promise<{ name: string }[]> } })
          .__torvelaProbe;
        // SQLite keeps its internal tables under names starting with sqlite_, which are left out.
        const tablas = await probe.query(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        );
        const cuentas: Record<string, unknown> = {};
        // A table name cannot be a bound parameter, so it is written into the statement. COUNT(*)
        // returns one row even for an empty table, so the first row is { n: 0 } there.
        for (const t of tablas) cuentas[t.name] = (await probe.query(`SELECT COUNT(*) AS n FROM ${t.name}`))[0];
        return cuentas;
      });
      // Sorted, so the order of creation does not matter; a missing table fails as much as an
      // additional one.
      expect(Object.keys(filas).sort()).toEqual([
        "Config",
        "Configuracion",
        "Contacto",
        "Notificacion",
        "Patrocinador",
      ]);
      for (const [tabla, n] of Object.entries(filas)) expect(n, tabla).toEqual({ n: 0 });

      // The back-end has let go of the resident too: the key the phone held opens nothing.
      expect(ls.lsToken).toBeTruthy();
      // The check that the old key exists comes first, since a refusal of "Bearer undefined" would
      // say nothing about the deleted account.
      const clave = { authorization: `Bearer ${ls.lsToken}` };
      const check = await fetch(`${BASE_URL}/vecino/check`, {
        method: "POST",
        headers: { "content-type": "application/json", ...clave },
        body: JSON.stringify({ id: ls.lsVecino }),
      });
      // The two routes refuse differently: the check answers false in its body, the data route
      // answers with status 401.
      expect(await check.json()).toBe(false);
      const suyos = await fetch(`${BASE_URL}/vecino/datos`, { headers: clave });
      expect(suyos.status).toBe(401);
      expect((await backend.outbox()).some((m) => m.to === email)).toBe(false);
    });
  });
}
