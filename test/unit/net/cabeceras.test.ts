/*
 * Checks which requests carry the resident's key and language. The header function is made once
 * from a preference store and then asked for the headers of one address after another.
 */
import { describe, expect, it } from "vitest";
import { lsIdioma, lsToken, vecino_url, vexloUrl } from "../../../src/constanes/constantes";
import { cabecerasPeticion } from "../../../src/net/cabeceras";
import { MemoryPreferenceStore } from "../../../src/platform/storage";

describe("request headers", () => {
  it("carry the key and language to our services only", () => {
    const storage = new MemoryPreferenceStore();
    // Made while the store is still empty: the values set below must be read at each call. The
    // stored en-EN goes out as en-US.
    const headers = cabecerasPeticion(storage);
    expect(headers(vecino_url)).toEqual({});
    storage.setItem(lsToken, "abc");
    storage.setItem(lsIdioma, "es-ES");
    expect(headers(vecino_url)).toEqual({ Authorization: "Bearer abc", "Accept-Language": "es-ES" });
    expect(headers(`${vexloUrl}/device/register`).Authorization).toBe("Bearer abc");
    storage.setItem(lsIdioma, "en-EN");
    expect(headers(`${vecino_url}?x=1`)["Accept-Language"]).toBe("en-US");
    // Pictures, documents and map tiles are fetched by the browser without our headers.
    for (const other of ["http://localhost:8787/imagenes/a.png", "https://tile.example/1/2/3.png", `${vexloUrl}x`]) {
      // The last address merely starts with the same characters as our service, which must not be
      // enough.
      expect(headers(other)).toEqual({});
    }
  });
});
