/*
 * Checks what a preference store does when its space runs out, both over a browser Storage and in
 * the memory store. The helper builds a Storage with a character limit, and the tests fill it
 * through the store and read back what is left. A refused single write and a refused batch must
 * leave the earlier values readable and call onFull once. Another test cuts a batch off between
 * writes, then opens a second store on the same data and calls recover, which has to complete the
 * batch or leave no trace of it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore, WebPreferenceStore } from "../../../src/platform/storage";

/** A Storage that refuses any write beyond `limit` characters, as a full browser store does. */
function almacenLimitado(limit: number): Storage {
  const m = new Map<string, string>();
  const usado = () => [...m].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // An overwrite gives back the old value's length and does not pay for the key again. With a
      // limit of 40, lsNombre holding Ana uses 8 + 3 = 11; a value of 100 makes 11 - 3 + 100 =
      // 108, so it throws before the map is touched.
      if (usado() - (m.get(k)?.length ?? 0) + (m.has(k) ? 0 : k.length) + v.length > limit)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      m.set(k, v);
    },
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe("a full preference store", () => {
  it.each([
    ["localStorage", () => new WebPreferenceStore(almacenLimitado(40))],
    ["the memory store", () => new MemoryPreferenceStore(40)],
  ])("%s: a single write keeps the earlier value and says so once, without throwing", (_n, crear) => {
    const store = crear();
    let avisos = 0;
    store.onFull = () => avisos++;
    store.setItem("lsNombre", "Ana");
    store.setItem("lsNombre", "x".repeat(100));
    expect(store.getItem("lsNombre")).toBe("Ana");
    expect(avisos).toBe(1);
  });

  it.each([
    // localStorage needs room for the batch's journal too: the last key is what does not fit.
    ["localStorage", () => new WebPreferenceStore(almacenLimitado(150))],
    ["the memory store", () => new MemoryPreferenceStore(60)],
  ])("%s: a batch is written whole or not at all, earlier values back in place", (_n, crear) => {
    const store = crear();
    let avisos = 0;
    store.onFull = () => avisos++;
    store.setItem("lsNombre", "Ana");
    const lote: Array<[string, string]> = [
      ["lsNombre", "Beatriz"],
      ["lsVecino", "7"],
      ["lsUsuario", "b".repeat(40)],
    ];
    expect(store.setAll(lote)).toBe(false);
    expect([store.getItem("lsNombre"), store.getItem("lsVecino"), store.getItem("lsUsuario")]).toEqual([
      "Ana",
      null,
      null,
    ]);
    expect(avisos).toBe(1);
    expect(store.setAll(lote.slice(0, 2))).toBe(true);
    expect(store.getItem("lsNombre")).toBe("Beatriz");
  });

  it.each([
    // Writes that reached the store before the page was killed: none, the journal, some keys, all.
    [0, { lsNombre: "Ana", lsVecino: null, lsUsuario: null }],
    [1, { lsNombre: "Beatriz", lsVecino: "7", lsUsuario: "b@correo.test" }],
    [3, { lsNombre: "Beatriz", lsVecino: "7", lsUsuario: "b@correo.test" }],
    [4, { lsNombre: "Beatriz", lsVecino: "7", lsUsuario: "b@correo.test" }],
  ])("a batch cut off after %i writes is there whole or not at all at the next start", (llegadas, esperado) => {
    const disco = almacenLimitado(1000);
    disco.setItem("lsNombre", "Ana");
    // The copied methods still work on disco's map, so reads and removals pass straight through
    // and only writes are counted.
    const pagina = { ...disco, setItem: disco.setItem };
    let escritas = 0;
    pagina.setItem = (k: string, v: string) => {
      // Compared before counting up: 1 lets the first write land and stops the second.
      if (escritas++ === llegadas) throw new Error("killed");
      disco.setItem(k, v);
    };
    const lote: Array<[string, string]> = [
      ["lsNombre", "Beatriz"],
      ["lsVecino", "7"],
      ["lsUsuario", "b@correo.test"],
    ];
    // Three keys and the journal make four writes, so at 4 nothing is cut off.
    if (llegadas < 4) expect(() => new WebPreferenceStore(pagina).setAll(lote)).toThrow("killed");
    else expect(new WebPreferenceStore(pagina).setAll(lote)).toBe(true);
    const luego = new WebPreferenceStore(disco);
    luego.recover();
    expect({
      lsNombre: luego.getItem("lsNombre"),
      lsVecino: luego.getItem("lsVecino"),
      lsUsuario: luego.getItem("lsUsuario"),
    }).toEqual(esperado);
    // The journal must be gone too: one key is left when nothing landed, three otherwise.
    expect(disco.length).toBe(Object.values(esperado).filter((v) => v !== null).length);
  });

  it("lets errors other than a full store through", () => {
    const roto = almacenLimitado(1000);
    roto.setItem = () => {
      throw new DOMException("denied", "SecurityError");
    };
    expect(() => new WebPreferenceStore(roto).setItem("k", "v")).toThrow("denied");
  });
});
