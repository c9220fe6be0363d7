// What the form fields of the screens read back.

// The HTML rule of a valid floating-point number, the one a numeric field accepts.
const NUMERO = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/** A numeric field's value: the empty text unless it holds a valid number. */
export function valorNumerico(input: HTMLInputElement): string {
  if (input.validity?.badInput) return "";
  return NUMERO.test(input.value) ? input.value : "";
}
