/*
 * Runs the database opening and the registration insert against an in-process SQLite database,
 * with a fake platform recording dialogs, toasts and exits. Each test gets a new database and
 * platform, calls OpenDB or insertConfigDAO, then reads the result back through SQL with
 * consultar, contar and columnas. The schema is checked from what SQLite itself reports, so a
 * changed column, default or key shows up as a changed text. Failures are checked from both sides:
 * what the database holds afterwards and what the resident is shown.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { op_verificar } from "../../../src/constanes/constantes";
import { abrirDB, OpenDB } from "../../../src/data/DBOpenHelper";
import { resetScreenState, screenState } from "../../../src/data/estado_pantalla";
import { Config } from "../../../src/model/Config";
import { insertConfigDAO } from "../../../src/model/dao/ConfigDAO";
import { createInProcessDatabaseService } from "../../../src/platform/database/inprocess";
import type { Database, DatabaseService, SqlError, SqlValue } from "../../../src/platform/types";
import { type FakePlatform, installFakePlatform } from "../../fakes/platform";

type Fila = Record<string, SqlValue>;

/**
 * Resolves from the transaction's success callback, not the statement's, so a caller sees rows
 * only once the transaction has gone through. No statement error callback is passed, so a failing
 * statement fails the whole transaction and rejects the promise with the database's message.
 */
function consultar(db: Database, sql: string, args: SqlValue[] = []): Promise<Fila[]> {
  return new Promise((resolve, reject) => {
    const filas: Fila[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, args, (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i++) filas.push(rs.rows.item(i));
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(filas),
    );
  });
}

/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter; callers
 * pass fixed names.
 */
async function contar(db: Database, tabla: string): Promise<number> {
  const [fila] = await consultar(db, `SELECT count(*) AS n FROM ${tabla}`);
  return Number(fila.n);
}

// Columns as declared, rebuilt from what SQLite reports (it upper-cases some type names).
async function columnas(db: Database, tabla: string): Promise<string[]> {
  const filas = await consultar(db, `PRAGMA table_info(${tabla})`);
  // The suffixes come in a fixed order whatever the order of the declaration. For registrar, type
  // bit, dflt_value 1 and notnull 1 give "registrar bit DEFAULT 1 NOT NULL". A column without a
  // default reports null and gets no DEFAULT part.
  return filas.map(
    (f) =>
      `${f.name} ${String(f.type).toLowerCase()}` +
      (f.pk ? " PRIMARY KEY" : "") +
      (f.dflt_value !== null ? ` DEFAULT ${f.dflt_value}` : "") +
      (f.notnull ? " NOT NULL" : ""),
  );
}

const textos = {
  msg_dialog_valCorreo_titulo: "Confirm your e-mail",
  msg_dialog_valCorreo_mensaje: "Check your mail",
  msg_aceptar: "Accept",
  msg_salida_correo: "Confirm your e-mail, then tap to continue",
};

let servicio: DatabaseService;
let p: FakePlatform;

// The service is awaited before it is installed, so no test opens the database too early. Clearing
// the screen state first keeps a handle from the previous test out of this one.
beforeEach(async () => {
  resetScreenState();
  servicio = await createInProcessDatabaseService();
  p = installFakePlatform(servicio);
});

describe("OpenDB", () => {
  it("creates the five tables with exactly their columns", async () => {
    const db = OpenDB();
    expect(screenState.db).toBe(db);
    // Ordering by rowid lists the tables in the order they were created, so the expected array
    // fixes that order too.
    const tablas = await consultar(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tablas.map((t) => t.name)).toEqual(["Contacto", "Config", "Configuracion", "Patrocinador", "Notificacion"]);

    expect(await columnas(db, "Contacto")).toEqual([
      "id integer",
      "titulo nvarchar(45)",
      "descripcion nvarchar(255)",
      "telefono nvarchar(255)",
      "correo nvarchar(255)",
      "buzon nvarchar(255)",
      "horario nvarchar(255)",
      "direccion nvarchar(255)",
      "latitud double",
      "longitud double",
      "orden integer",
      "imagen nvarchar(255)",
    ]);
    expect(await columnas(db, "Config")).toEqual([
      "id integer",
      "registrar bit DEFAULT 1 NOT NULL",
      "usuario nvarchar(255)",
      "clave nvarchar(255)",
    ]);
    expect(await columnas(db, "Configuracion")).toEqual([
      "id integer",
      "descripcion_es nvarchar(255)",
      "descripcion_en nvarchar(255)",
      "valor nvarchar(255)",
      "imagen nvarchar(255)",
      "tipoconfiguracion integer",
    ]);
    expect(await columnas(db, "Patrocinador")).toEqual([
      "id integer",
      "descripcion nvarchar(255)",
      "texto_es nvarchar(255)",
      "texto_en nvarchar(255)",
      "logo nvarchar(255)",
      "telefono nvarchar(255)",
      "correo nvarchar(255)",
      "web nvarchar(255)",
      "video nvarchar(255)",
      "latitud nvarchar(255)",
      "longitud nvarchar(255)",
      "direccion nvarchar(255)",
    ]);
    expect(await columnas(db, "Notificacion")).toEqual([
      "id integer PRIMARY KEY",
      "entidadId int",
      "titulo_es nvarchar(255)",
      "titulo_en nvarchar(255)",
      "texto_es ntext",
      "texto_en ntext",
      "fecha datetime",
      "tipoId integer",
      "activa bit DEFAULT 1 NOT NULL",
      "imagen nvarchar(255)",
      "enlace ntext",
    ]);
    expect(p.ui.dialogs).toEqual([]);
  });

  it("a second start leaves every table and row in place", async () => {
    const db = OpenDB();
    for (const tabla of ["Contacto", "Config", "Configuracion", "Patrocinador", "Notificacion"]) {
      await consultar(db, `INSERT INTO ${tabla} (id) VALUES (1)`);
    }
    // Only the screen state is reset. The platform keeps the same service, so the second OpenDB
    // meets the tables and rows of the first, as after an app restart.
    resetScreenState();
    const otra = OpenDB();
    for (const tabla of ["Contacto", "Config", "Configuracion", "Patrocinador", "Notificacion"]) {
      expect(await contar(otra, tabla)).toBe(1);
    }
    expect(p.ui.dialogs).toEqual([]);
  });

  it("only Notificacion refuses a second row with the same id", async () => {
    const db = OpenDB();
    for (const tabla of ["Contacto", "Config", "Configuracion", "Patrocinador"]) {
      // In these four tables id is a plain integer without a key, so id 7 goes in twice and the
      // count is 2.
      await consultar(db, `INSERT INTO ${tabla} (id) VALUES (7)`);
      await consultar(db, `INSERT INTO ${tabla} (id) VALUES (7)`);
      expect(await contar(db, tabla)).toBe(2);
    }
    await consultar(db, "INSERT INTO Notificacion (id) VALUES (7)");
    // Here id is the primary key, so the second 7 breaks uniqueness, the transaction fails and the
    // count stays at 1.
    await expect(consultar(db, "INSERT INTO Notificacion (id) VALUES (7)")).rejects.toThrow();
    expect(await contar(db, "Notificacion")).toBe(1);
    // The row was inserted with an id alone, so the 1 in activa comes from the column default.
    const [fila] = await consultar(db, "SELECT activa FROM Notificacion");
    expect(fila.activa).toBe(1);
  });

  it("a failing creation shows the database's message and creates nothing", async () => {
    // An index already holding the last table's name makes its creation fail.
    const db = abrirDB();
    // SQLite keeps tables and indexes in one namespace, so an index called Notificacion blocks a
    // table of that name. An index needs a table to stand on, which is why Otra is created first.
    await consultar(db, "CREATE TABLE Otra (x integer)");
    await consultar(db, "CREATE INDEX Notificacion ON Otra (x)");
    resetScreenState();
    expect(() => OpenDB()).not.toThrow();
    const tablas = await consultar(db, "SELECT name FROM sqlite_master WHERE type = 'table'");
    // The tables that come before Notificacion are missing as well: the creation is one
    // transaction, and its last failure undoes the earlier statements.
    expect(tablas.map((t) => t.name)).toEqual(["Otra"]);
    expect(p.ui.dialogs).toHaveLength(1);
    expect(p.ui.dialogs[0].kind).toBe("alert");
    expect(p.ui.dialogs[0].message).toMatch(/^Error processing SQL: .*Notificacion/);
  });

  it("the alert carries the message as the database reports it", () => {
    const fallo: SqlError = { code: 5, message: "disk I/O error" };
    // This database never runs the body and calls the error callback at once, so the alert can be
    // checked without awaiting anything.
    const averiada: Database = { transaction: (_body, err) => err?.(fallo) };
    p = installFakePlatform({ openDatabase: () => averiada, whenDurable: () => Promise.resolve() });
    // The handle is returned even though the creation failed; the failure is reported by the
    // alert, not by the return value.
    expect(OpenDB()).toBe(averiada);
    expect(p.ui.dialogs.map((d) => d.message)).toEqual(["Error processing SQL: disk I/O error"]);
  });
});

describe("insertConfigDAO", () => {
  it("stores the values as given and shows the mail dialog at once; closing it exits", async () => {
    OpenDB();
    resetScreenState();
    const db = abrirDB();
    // The quotes in the address and the password would break SQL built by joining strings, so
    // reading them back unchanged shows they are passed as values.
    insertConfigDAO(new Config(undefined, "1", "o'brien@x.es", "12'34\"56"), op_verificar, textos);

    // Nothing has been awaited since the insert was started, so the dialog must not depend on its
    // outcome.
    expect(p.ui.dialogs).toHaveLength(1);
    const [dialogo] = p.ui.dialogs;
    expect([dialogo.kind, dialogo.message, dialogo.title, dialogo.buttons]).toEqual([
      "alert",
      "Check your mail",
      "Confirm your e-mail",
      ["Accept"],
    ]);
    expect(p.device.exited).toBe(0);
    dialogo.dismiss();
    expect(p.device.exited).toBe(1);
    // The splash that remains says what to do next.
    expect(p.device.exitNotes).toEqual(["Confirm your e-mail, then tap to continue"]);

    // Config was built without an id and the column has no key, so id stays null. The text "1"
    // reads back as the number 1 because SQLite gives a bit column numeric affinity.
    expect(await consultar(db, "SELECT id, registrar, usuario, clave FROM Config")).toEqual([
      { id: null, registrar: 1, usuario: "o'brien@x.es", clave: "12'34\"56" },
    ]);
  });

  it("every registration adds a row; another op shows nothing", async () => {
    const db = OpenDB();
    insertConfigDAO(new Config(undefined, "1", "a@x.es", "123456"), "otra", textos);
    insertConfigDAO(new Config(undefined, "1", "a@x.es", "123456"), "otra", textos);
    expect(p.ui.dialogs).toEqual([]);
    expect(p.device.exited).toBe(0);
    expect(await contar(db, "Config")).toBe(2);
  });

  it("a refused insert still shows the dialog and exits, without telling the resident", async () => {
    const db = OpenDB();
    // An explicit null does not fall back on DEFAULT 1; it breaks NOT NULL on registrar and the
    // row is refused.
    insertConfigDAO(new Config(undefined, null, "a@x.es", "123456"), op_verificar, textos);
    expect(p.ui.dialogs.map((d) => d.title)).toEqual(["Confirm your e-mail"]);
    p.ui.dialogs[0].press(1);
    expect(p.device.exited).toBe(1);
    expect(await contar(db, "Config")).toBe(0);
    // Looked at again after the awaited count, so that an alert raised late by the refused insert
    // would be noticed.
    expect(p.ui.dialogs).toHaveLength(1);
    expect(p.ui.toasts).toEqual([]);
  });
});
