// Replies of the integration server to a registration or an account update that lack members the
// app relies on: a failure with the "Error" toast, and nothing stored.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady as abrirConfiguracion } from "../../src/activity_configuracion";
import { onDeviceReady as abrirRegistro } from "../../src/activity_registro";
import { beginScope } from "../../src/platform/scope";
import { RecordingDatabase } from "../fakes/database";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

// Vitest hoists this call above the imports, so both screens load with a definirIonic that does
// nothing.
vi.mock("../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

let p: FakePlatform;
let db: RecordingDatabase;

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  beginScope();
  document.body.innerHTML = '<div id="app"></div>';
  // The test keeps its own reference to the database it hands to the platform, so it can read
  // afterwards which statements the screen ran.
  db = new RecordingDatabase();
  p = installFakePlatform(db);
});

/**
 * Builds a new object on each call, nested ones included, so a case may delete members without
 * spoiling the next one.
 */
const completo = () => ({
  id: 77,
  comunidad: { id: 5, cif: "DEMO1", permisos: [{ id: { permisoId: 1 } }] },
  entidad: { id: 3, logo: "logo.png" },
  nombre: "Ana",
  apellidos: "Pérez",
  dni: "1X",
  telefono: "600111222",
  usuario: "ana@example.test",
});

/**
 * Takes one member out of a complete reply, at most two levels deep: "comunidad.cif" deletes cif
 * and keeps the rest of comunidad, while "id" has no second part and deletes the top-level member.
 */
function sin(path: string): Record<string, unknown> {
  const r = completo() as unknown as Record<string, Record<string, unknown>>;
  const [a, b] = path.split(".");
  if (b === undefined) delete (r as Record<string, unknown>)[a];
  else delete r[a][b];
  return r;
}

describe("registration reply", () => {
  // Leaves the registration request pending as number 0; the test then answers it with the reply
  // under study.
  function registrar(): void {
    abrirRegistro();
    input("registro-comunidad").value = "DEMO1";
    input("registro-correo").value = "ana@example.test";
    input("registro-condiciones").checked = true;
    input("registro-registrar").click();
  }

  it.each<[string, unknown]>([
    ["an empty object", {}],
    ["no id", sin("id")],
    ["no usuario", sin("usuario")],
    ["a usuario that is no text", { ...completo(), usuario: null }],
    ["an id of null", { ...completo(), id: null }],
    ["no community id", sin("comunidad.id")],
    ["no community code", sin("comunidad.cif")],
    ["no firm id", sin("entidad.id")],
    ["a firm that is no object", { ...completo(), entidad: "3" }],
  ])("with %s is a failure: Error toast, no key, no account record", (_name, reply) => {
    registrar();
    p.http.succeed(0, reply);
    expect(p.ui.toasts).toEqual([{ text: "Error", duration: "short" }]);
    expect(p.ui.dialogs).toEqual([]);
    expect(p.storage.map.size).toBe(0);
    // Looks only for inserts, so other statements the screen may run on opening do not fail the
    // case.
    expect(db.statements.some((st) => st.sql.startsWith("INSERT"))).toBe(false);
    expect(input("registro-correo").value).toBe("ana@example.test");
  });

  it("with every needed member (ids as text, names missing) is stored", () => {
    registrar();
    // Only the id and the members tested above are required. A missing name still passes and is
    // stored as the text "undefined", as the check on lsNombre shows.
    const reply = { ...completo(), id: "77", nombre: undefined, telefono: null };
    p.http.succeed(0, reply);
    expect(p.ui.toasts).toEqual([]);
    expect(p.storage.getItem("lsVecino")).toBe("77");
    expect(p.storage.getItem("lsNombre")).toBe("undefined");
    expect(p.ui.dialogs.at(-1)?.title).toBe("Confirm your e-mail");
  });
});

describe("account update reply", () => {
  const PERSONALES = ["lsUsuario", "lsNombre", "lsApellidos", "lsTelefono", "lsDNI"];

  it.each<[string, unknown]>([
    ["an empty object", {}],
    ["no usuario", { id: 31, nombre: "Ana", apellidos: "Gil", dni: "1X", telefono: "600" }],
    ["a usuario that is a number", { id: 31, usuario: 5 }],
    ["an array", [{ usuario: "ana@example.test" }]],
  ])("with %s is a failure: Error toast, the five keys unchanged", (_name, reply) => {
    p.nav.page = "configuracion";
    // Same order as PERSONALES, since the loop pairs them by index: position 2 puts "Gil" under
    // lsApellidos.
    const antes = ["ana@example.test", "Ana", "Gil", "600111222", "1X"];
    for (const [i, k] of PERSONALES.entries()) p.storage.setItem(k, antes[i]);
    abrirConfiguracion();
    // Differs from the stored address, so a screen that saved the typed value despite the bad
    // reply would fail the comparison with antes.
    input("cfg_correo").value = "nueva@example.test";
    (document.getElementById("cfg_actualizar") as HTMLButtonElement).click();
    p.http.succeed(0, reply);
    expect(p.ui.toasts).toEqual([{ text: "Error", duration: "short" }]);
    expect(p.ui.dialogs).toEqual([]);
    expect(PERSONALES.map((k) => p.storage.getItem(k))).toEqual(antes);
    // A failed update must also leave the app running.
    expect(p.device.exited).toBe(0);
  });
});
