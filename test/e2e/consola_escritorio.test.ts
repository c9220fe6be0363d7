// The administrator console at a desktop size, in both languages: the home page's figures lead to
// their pages, the incident map is the app's Leaflet served by us, a cancellation asks first and
// a refused form keeps what was typed.
import { ADMIN_PASSWORD } from "./env";
import { expect, test } from "./fixtures";
import { idPorTitulo } from "./incidencias_fixtures";

/**
 * Pairs each browser locale with the exact wording the console must render in it. Playwright takes
 * these strings literally rather than as patterns, so the brackets in "resident(s)" need no
 * escaping.
 */
const idiomas = [
  {
    locale: "en-US",
    t: {
      home: "Waiting for you",
      pending: "resident(s) waiting for validation",
      residents: "Residents",
      map: "Location of the incident",
      cancel: "Cancel",
      question: "Are you sure you want to cancel this booking?",
      keep: "No, keep it",
      save: "Save",
      latitude: "Latitude",
      position: "The position must be a latitude and a longitude in decimal degrees.",
      name: "Name",
    },
  },
  {
    locale: "es-ES",
    t: {
      home: "Pendiente de hacer",
      pending: "vecino(s) por validar",
      residents: "Vecinos",
      map: "Ubicación de la incidencia",
      cancel: "Cancelar",
      question: "¿Seguro que quiere cancelar esta reserva?",
      keep: "No, mantenerla",
      save: "Guardar",
      latitude: "Latitud",
      position: "La posición debe ser una latitud y una longitud en grados decimales.",
      name: "Nombre",
    },
  },
] as const;

// test.use works per group and cannot be called inside a test, so each locale gets a describe of
// its own. The password travels as a header on the page's requests, which is why the test never
// meets the sign-in form.
for (const { locale, t } of idiomas) {
  test.describe(`console at a desktop size (${locale})`, () => {
    test.use({
      viewport: { width: 1280, height: 900 },
      locale,
      extraHTTPHeaders: { "x-admin-password": ADMIN_PASSWORD },
    });

    test("home figures lead to their pages, the incident map draws, a cancellation asks, a refusal keeps the form", async ({
      page,
    }, testInfo) => {
      const shot = (name: string) =>
        page.screenshot({ path: testInfo.outputPath(`${name}-${locale}.png`), fullPage: true });
      await page.goto("/admin");
      await expect(page.locator("h2").first()).toHaveText(t.home);
      await expect(page.locator("svg[role=img] rect")).toHaveCount(13);
      await shot("consola-inicio");
      await page.getByRole("link", { name: t.pending }).click();
      await expect(page).toHaveURL(/\/admin\/vecinos\?estado=pendiente$/);
      await expect(page.locator("h2").first()).toHaveText(t.residents);
      await shot("consola-vecinos");

      await page.goto(`/admin/incidencias/${await idPorTitulo("Fuga de agua en el garaje")}`);
      const mapa = page.getByRole("region", { name: t.map });
      // Leaflet itself adds this class when it takes over the element, so the check proves that
      // its script ran and not just that the server sent the region.
      await expect(mapa).toHaveClass(/leaflet-container/);
      await expect(mapa.locator(".leaflet-marker-icon")).toHaveAttribute("alt", t.map);
      // The marker may lie below the 900-pixel window, and toBeInViewport does not scroll by
      // itself.
      await mapa.scrollIntoViewIfNeeded();
      await expect(mapa.locator(".leaflet-marker-icon")).toBeInViewport();
      await shot("consola-incidencia");

      await page.goto("/admin");
      await page.locator("td a[href*='/admin/reservas?']").nth(1).click();
      const cancelar = page.locator("a.boton", { hasText: t.cancel }).first();
      await expect(cancelar).toBeVisible();
      // count() reads the table once without retrying, so it must follow the visibility check
      // above. The number is the baseline for the comparison after the booking is kept.
      const filas = await page.locator("tbody tr").count();
      await cancelar.click();
      await expect(page.locator("h2")).toHaveText(t.question);
      await shot("consola-cancelar");
      // Declining is a plain link. It must lead back to the list with as many rows as before.
      await page.getByRole("link", { name: t.keep }).click();
      await expect(page.locator("tbody tr")).toHaveCount(filas);

      await page.goto("/admin/entidad");
      // 123.5 is a well-formed number but beyond the 90 degrees a latitude can reach, so the
      // refusal concerns its range. The name is changed in the same submission to show that a
      // valid field also keeps its typed text.
      await page.getByLabel(t.latitude).first().fill("123.5");
      await page.getByLabel(t.name, { exact: true }).first().fill("Administraciones Ejemplo (cambio)");
      await page.getByRole("button", { name: t.save }).first().click();
      await expect(page.getByLabel(t.latitude).first()).toHaveAttribute("aria-invalid", "true");
      await expect(page.getByLabel(t.latitude).first()).toHaveValue("123.5");
      await expect(page.getByLabel(t.latitude).first()).toHaveAccessibleDescription(t.position);
      await expect(page.getByLabel(t.name, { exact: true }).first()).toHaveValue("Administraciones Ejemplo (cambio)");
      await shot("consola-rechazo");

      for (const url of ["/admin/comunidades", "/admin/avanzado", "/admin/notificaciones", "/admin/reservas"]) {
        await page.goto(url);
        // The address becomes part of the file name: /admin/comunidades in en-US gives
        // consola-admin-comunidades-en-US.png.
        await shot(`consola${url.replaceAll("/", "-")}`);
      }
    });
  });
}
