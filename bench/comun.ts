// Shared by the benchmarks: the statistics, and a validated DEMO1 resident (registered through
// the app's own post, validated through the mail the back-end keeps in its outbox).
import { PORT } from "../test/e2e/env";

const BASE = `http://localhost:${PORT}`;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

export const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

export interface Residente {
  id: number;
  comunidad: number;
  entidad: number;
  usuario: string;
}

export async function residenteValidado(admin: string, tag: string): Promise<Residente> {
  const usuario = `bench.${tag}.${Date.now()}@vecinos.test`;
  const reg = await fetch(`${BASE}/vecino`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      id: null,
      comunidad: { cif: "DEMO1" },
      entidad: null,
      nombre: "Bench",
      apellidos: "",
      dni: "",
      telefono: "",
      usuario,
      clave: "x",
      fechaAlta: "2026-1-1 0:0:0",
    }),
  });
  const v = (await reg.json()) as { id: number; comunidad: { id: number }; entidad: { id: number } };
  const outbox = (await (
    await fetch(`${BASE}/admin/api/outbox`, { headers: { "x-admin-password": admin } })
  ).json()) as Array<{ to: string; link: string }>;
  const mail = outbox.find((m) => m.to === usuario);
  if (!mail) throw new Error("no validation mail");
  await fetch(mail.link);
  return { id: v.id, comunidad: v.comunidad.id, entidad: v.entidad.id, usuario };
}
