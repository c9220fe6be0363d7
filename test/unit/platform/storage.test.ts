/*
 * Checks that preference values are written as plain text, and that the in-memory store returns
 * null for an absent key but keeps an empty text as a value.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore, storeValue, toStoredText } from "../../../src/platform/storage";

describe("preference store", () => {
  it.each<[string, unknown, string]>([
    ["true", true, "true"],
    ["false", false, "false"],
    ["an id", 77, "77"],
    ["a decimal", 40.4167, "40.4167"],
    ["a tiny number in its shortest form", 0.1 + 0.2, "0.30000000000000004"],
    ["a server null", null, "null"],
    ["a missing server value", undefined, "undefined"],
    ["a text", "DEMO1", "DEMO1"],
    ["the empty text", "", ""],
  ])("writes %s as its text", (_name, value, text) => {
    expect(toStoredText(value)).toBe(text);
  });

  it("tells an absent key from the empty text, and a stored placeholder from absent", () => {
    const store = new MemoryPreferenceStore();
    expect(store.getItem("lsVecino")).toBeNull();
    store.setItem("lsVecino", "");
    expect(store.getItem("lsVecino")).toBe("");
    // Storing null writes the four letters "null", so the key exists afterwards. Code that reads
    // it back must not take a non-null result as proof of a real value.
    storeValue(store, "lsImagen_detalles", null);
    expect(store.getItem("lsImagen_detalles")).toBe("null");
    store.removeItem("lsVecino");
    expect(store.getItem("lsVecino")).toBeNull();
  });
});
