// The one form each language writes a day in, as the browser suites check it.
const MESES_EN = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "5 Mar 2026". */
export function diaIngles(d: Date): string {
  return `${d.getDate()} ${MESES_EN[d.getMonth()]} ${d.getFullYear()}`;
}

/** "05/03/2026". */
export function diaEspanol(d: Date): string {
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The local day of a server timestamp "yyyy-mm-dd ...". */
export function diaDeMarca(marca: string): Date {
  return new Date(Number(marca.slice(0, 4)), Number(marca.slice(5, 7)) - 1, Number(marca.slice(8, 10)));
}
