// Accessibility of the first screens, the frame and every screen its drawer opens, in both
// languages: no serious or critical finding of axe. Findings are listed per screen.
import { mkdirSync, writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page, Route, TestInfo } from "@playwright/test";
import { DEMO_ALL, expect, registerAndStart, test, uniqueEmail } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 } });

interface Hallazgo {
  rule: string;
  impact: string;
  nodes: string[];
}

async function revisar(page: Page): Promise<Hallazgo[]> {
  // A dialog still fading in would be judged on colours half-way there.
  await page.waitForFunction(() =>
    [...document.querySelectorAll("ion-alert .alert-wrapper")].every((el) => getComputedStyle(el).opacity === "1"),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      nodes: v.nodes.map((n) => n.target.map(String).join(" ")),
    }));
}

async function dibujada(page: Page, pagina: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#${pagina}$`));
  await expect(page.locator("#app")).toHaveAttribute("data-ready", pagina, { timeout: 10_000 });
}

/** Its preset progress bar gone, or given some time (a failed query leaves it running). */
async function asentada(page: Page, pagina: string): Promise<void> {
  await dibujada(page, pagina);
  await expect(page.locator("#contenido > ion-progress-bar"))
    .toHaveCount(0, { timeout: 3000 })
    .catch(() => {});
}

async function cerrarDialogos(page: Page): Promise<void> {
  const dialog = page.locator("ion-alert:not(.overlay-hidden)");
  for (let i = 0; i < 3 && (await dialog.count()) > 0; i++) {
    await page.goBack();
    await expect(dialog).toHaveCount(0);
  }
}

function informe(testInfo: TestInfo, lang: string, resultados: Record<string, Hallazgo[]>): void {
  const lineas = Object.entries(resultados).map(
    ([pantalla, hs]) =>
      `${lang} ${pantalla}: ${hs.length === 0 ? "0" : hs.map((h) => `${h.impact} ${h.rule} (${h.nodes.join(", ")})`).join("; ")}`,
  );
  console.log(lineas.join("\n"));
  mkdirSync(testInfo.outputDir, { recursive: true });
  writeFileSync(`${testInfo.outputDir}/axe-${lang}.json`, JSON.stringify(resultados, null, 2));
}

for (const { locale, lang } of [
  { locale: "es-ES", lang: "es" },
  { locale: "en-US", lang: "en" },
]) {
  test.describe(`accessibility in ${lang}`, () => {
    test.use({ locale });

    test("registration, home, the open drawer and every screen the drawer opens", async ({
      page,
      backend,
    }, testInfo) => {
      test.setTimeout(60_000);
      const resultados: Record<string, Hallazgo[]> = {};

      await page.goto("/");
      await asentada(page, "registro");
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      resultados.registro = await revisar(page);

      await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail(`axe-${lang}`) });
      await asentada(page, "inicio");
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      resultados.inicio = await revisar(page);

      await page.click("#boton_menu");
      await expect(page.locator("#modulos .modulo-ajustes")).toBeInViewport();
      await expect.soft(page.locator("#boton_menu")).toHaveAttribute("aria-expanded", "true");
      resultados["inicio + drawer"] = await revisar(page);
      const destinos = await page
        .locator("#modulos .modulo[data-destino]")
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.destino ?? ""));
      await page.goBack();
      await expect(page.locator("#menu_drawer")).toBeHidden();

      // Queries are held while a screen is checked as it loads, then let go.
      let retener = false;
      const retenidas: Route[] = [];
      await page.route("**/ComponenteIntegracion?**", (route) =>
        retener ? void retenidas.push(route) : route.continue(),
      );

      for (const destino of destinos) {
        retener = true;
        await page.click("#boton_menu");
        await page.click(`#modulos .modulo[data-destino="${destino}"]`);
        await dibujada(page, destino);
        if ((await page.locator("ion-progress-bar").count()) > 0)
          resultados[`${destino} (loading)`] = await revisar(page);
        retener = false;
        for (const r of retenidas.splice(0)) await r.continue();
        await asentada(page, destino);
        resultados[destino] = await revisar(page);
        await cerrarDialogos(page);
        await page.goBack();
        await asentada(page, "inicio");
      }

      informe(testInfo, lang, resultados);
      for (const [pantalla, hallazgos] of Object.entries(resultados)) {
        expect.soft(hallazgos, `serious or critical axe findings on ${pantalla} (${lang})`).toEqual([]);
      }
      // Every entry of a DEMO1 resident's drawer was visited.
      expect(destinos).toHaveLength(8);
    });
  });
}
