// @vitest-environment node
// The icon font of the build holds the icons the sources name and no others, and draws each as
// its one glyph, so the markup ("home" in an icon span) stays as it is.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fuenteIconos, ligaduras } from "../../../../tools/build/iconos";

const raiz = join(import.meta.dirname, "..", "..", "..", "..");

function fuentes(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? fuentes(join(dir, e.name))
      : e.name.endsWith(".ts")
        ? [readFileSync(join(dir, e.name), "utf8")]
        : [],
  );
}

describe("icon font", () => {
  it("keeps the ligatures of the names given, and only those", async () => {
    const { ttf, iconos } = await fuenteIconos([
      `icono("home")`,
      `<span class="material-icons">menu</span>`,
      `"nada_de_esto"`,
    ]);
    expect(iconos).toEqual(["home", "menu"]);
    const dibujadas = await ligaduras(ttf, ["home", "menu", "delete", "settings"]);
    expect([...dibujadas.keys()]).toEqual(["home", "menu"]);
    expect(ttf.length).toBeLessThan(4 * 1024);
  });

  it("finds the icons the app's screens name, also those handed around in tables", async () => {
    const { ttf, iconos } = await fuenteIconos(fuentes(join(raiz, "src")));
    const usados = [
      // drawer and frame
      "report",
      "access_time",
      "announcement",
      "archive",
      "people",
      "subscriptions",
      "mail",
      "settings",
      "menu",
      "home",
      "add",
      // action card, incidents, registration
      "phone",
      "mail_outline",
      "navigation",
      "public",
      "play_circle_outline",
      "my_location",
      "info_outline",
      "photo_camera",
      "account_circle",
    ];
    expect(iconos).toEqual(expect.arrayContaining(usados));
    expect([...(await ligaduras(ttf, usados)).keys()].sort()).toEqual([...usados].sort());
    // The whole font is 126 kB as WOFF2.
    expect(ttf.length).toBeLessThan(20 * 1024);
  });
});
