/*
 * Checks the functions that turn dates into the texts the app stores, sends and shows. One group
 * builds texts from the local time of a Date; the other cuts stored texts by character position
 * and does not parse them, which is why odd input gives odd but predictable output. Spanish and
 * English forms come from the language bundle passed in.
 */
import { describe, expect, it } from "vitest";
import { leerBundles } from "../../../src/bundle/localizacion";
import {
  diaEnIdioma,
  diaPicker,
  fechaEnIdioma,
  fechaHoraEnIdioma,
  fechaSync,
  fechaSyncTresMesesAntes,
  filtroDia,
  marcaReserva,
  marcaSinCeros,
} from "../../../src/model/fechas";

// Local time (the test run pins the zone).
const momento = (y: number, mes: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mes - 1, d, h, mi, s);

describe("texts built from the local time", () => {
  // Neither form pads its numbers: 9:07:02 becomes 9:7:2. The timestamp runs year-month-day with
  // hyphens, the sync date day/month/year with slashes.
  it.each([
    [momento(1970, 3, 5, 9, 7, 2), "1970-3-5 9:7:2", "5/3/1970 9:7:2"],
    [momento(2024, 12, 25, 23, 59, 58), "2024-12-25 23:59:58", "25/12/2024 23:59:58"],
    [momento(2024, 1, 1), "2024-1-1 0:0:0", "1/1/2024 0:0:0"],
  ])("%s gives the unpadded timestamp %s and the sync date %s", (d, marca, sync) => {
    expect(marcaSinCeros(d)).toBe(marca);
    expect(fechaSync(d)).toBe(sync);
  });

  // The time of day is kept and the year changes when needed: 10 January 2024 goes back to 10
  // October 2023. A day the target month lacks is lowered to its last one, so 31 December gives 30
  // September.
  it.each([
    [momento(2024, 1, 10, 8, 5, 3), "10/10/2023 8:5:3"],
    [momento(2024, 2, 15, 12, 0, 0), "15/11/2023 12:0:0"],
    [momento(2024, 3, 1, 0, 0, 1), "1/12/2023 0:0:1"],
    [momento(2024, 4, 30, 17, 45, 9), "30/1/2024 17:45:9"],
    [momento(2024, 12, 31, 23, 59, 59), "30/9/2024 23:59:59"],
    [momento(2024, 10, 31, 6, 0, 0), "31/7/2024 6:0:0"],
    [momento(2024, 3, 29, 1, 2, 3), "29/12/2023 1:2:3"],
    // the earlier month lacks the day: its last day, leap years included
    [momento(2023, 5, 31, 10, 20, 30), "28/2/2023 10:20:30"],
    [momento(2024, 5, 31, 10, 20, 30), "29/2/2024 10:20:30"],
    [momento(2024, 5, 29, 10, 20, 30), "29/2/2024 10:20:30"],
    [momento(2023, 5, 29, 10, 20, 30), "28/2/2023 10:20:30"],
    [momento(2024, 7, 31, 2, 30, 0), "30/4/2024 2:30:0"],
  ])("three calendar months before %s is %s", (d, esperado) => {
    expect(fechaSyncTresMesesAntes(d)).toBe(esperado);
  });

  it("the three-months-back date is always a real date", () => {
    for (let mes = 0; mes < 12; mes++) {
      for (let dia = 1; dia <= 31; dia++) {
        const d = new Date(2024, mes, dia, 12, 0, 0);
        // Dates such as 31 February roll over into the next month in JavaScript, so they are
        // skipped here.
        if (d.getMonth() !== mes) continue;
        const [fecha] = fechaSyncTresMesesAntes(d).split(" ");
        const [dd, mm, yyyy] = fecha.split("/").map(Number);
        // An impossible date would roll over too: 30/2 would come back as 1 March and differ from
        // the parts that were read.
        const vuelta = new Date(yyyy, mm - 1, dd);
        expect([vuelta.getFullYear(), vuelta.getMonth() + 1, vuelta.getDate()]).toEqual([yyyy, mm, dd]);
        // Adding 12 before the remainder handles the change of year: January is 0 and October is
        // 9, so (0 - 9 + 12) % 12 is 3.
        expect((d.getMonth() - (mm - 1) + 12) % 12).toBe(3);
      }
    }
  });

  it("the picker day is zero-padded", () => {
    expect(diaPicker(momento(2024, 3, 5, 23, 59, 59))).toBe("2024-03-05");
    expect(diaPicker(momento(2024, 11, 30))).toBe("2024-11-30");
  });
});

describe("texts cut by position", () => {
  // Day, month and year are characters 8-9, 5-6 and 0-3. In "2024-3-5" position 8 is past the end
  // and positions 5-6 hold "3-", hence "/3-/2024". Callers must pass a padded day to get a real
  // date.
  it.each([
    ["2024-03-05", "05/03/2024 00:00:00"],
    ["2024-3-5", "/3-/2024 00:00:00"],
    ["2024-3-15", "5/3-/2024 00:00:00"],
    ["2024-03", "/03/2024 00:00:00"],
    ["", "// 00:00:00"],
  ])("the day filter of %j is %j", (dia, esperado) => {
    expect(filtroDia(dia)).toBe(esperado);
  });

  // The time is cut from characters 11-15, so seconds and any longer tail are dropped, and a
  // missing time leaves the separator with nothing after it. A month without a name, such as 13,
  // stays as its digits in English.
  it.each([
    ["2024-03-05 09:07:02", "05/03/2024", "05/03/2024, 09:07", "5 Mar 2024", "5 Mar 2024, 09:07"],
    ["2024-12-31 23:59", "31/12/2024", "31/12/2024, 23:59", "31 Dec 2024", "31 Dec 2024, 23:59"],
    ["2024-03-05 9", "05/03/2024", "05/03/2024, 9", "5 Mar 2024", "5 Mar 2024, 9"],
    ["2024-03-05", "05/03/2024", "05/03/2024, ", "5 Mar 2024", "5 Mar 2024, "],
    // Cut by position: another shape gives other parts, never a longer text.
    ["2024", "//2024", "//2024, ", "  2024", "  2024, "],
    ["", "//", "//, ", "  ", "  , "],
    ["2024-13-05", "05/13/2024", "05/13/2024, ", "5 13 2024", "5 13 2024, "],
    [`2024-03-05 10:00${"x".repeat(1000)}`, "05/03/2024", "05/03/2024, 10:00", "5 Mar 2024", "5 Mar 2024, 10:00"],
  ])("%j reads %j / %j in Spanish and %j / %j in English", (marca, es, esHora, en, enHora) => {
    const ES = leerBundles("es-ES");
    const EN = leerBundles("en-EN");
    expect([fechaEnIdioma(marca, ES), fechaHoraEnIdioma(marca, ES)]).toEqual([es, esHora]);
    expect([fechaEnIdioma(marca, EN), fechaHoraEnIdioma(marca, EN)]).toEqual([en, enHora]);
  });

  it("a local day is written in each language's one form", () => {
    // The month counts from 1 here, unlike in Date: 1 is January.
    expect(diaEnIdioma(2027, 1, 3, leerBundles("es-ES"))).toBe("03/01/2027");
    expect(diaEnIdioma(2027, 1, 3, leerBundles("en-EN"))).toBe("3 Jan 2027");
    expect(diaEnIdioma(2027, 9, 30, leerBundles("en-EN"))).toBe("30 Sep 2027");
  });

  it("a new reservation's timestamp is the picker day, a blank, the slot entry and :00", () => {
    const marca = marcaReserva("2024-03-05", "09:00");
    expect(marca).toBe("2024-03-05 09:00:00");
    // The blank at index 10 matters because the readers above expect the time to start at index
    // 11.
    expect(marca[10]).toBe(" ");
    expect(fechaEnIdioma(marca, leerBundles("es-ES"))).toBe("05/03/2024");
  });
});
