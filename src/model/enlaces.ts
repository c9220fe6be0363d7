// Addresses the content screens hand to the system: which web addresses may be opened, and
// the mail composer's address of a contact card.

/**
 * Only web addresses reach the system browser; a server sending `javascript:`, `data:` or
 * `file:` gets the "not available" toast instead. `vacia` lets the empty address through.
 */
export function esDireccionWeb(direccion: string, vacia = false): boolean {
  if (direccion === "") return vacia;
  return /^https?:\/\//i.test(direccion.trim());
}

/** The subject of a card's mail: one space, "Contact" in the shown language, " - " and the name. */
export function asuntoContacto(msgContacto: string, nombre: string): string {
  return ` ${msgContacto} - ${nombre}`;
}

/**
 * mailto: with the recipient, the subject and a body of one space. The recipient is escaped
 * too (keeping its "@"), so a server text cannot add headers of its own.
 */
export function mailtoContacto(correo: string, msgContacto: string, nombre: string): string {
  const para = encodeURIComponent(correo).replace(/%40/g, "@");
  return `mailto:${para}?subject=${encodeURIComponent(asuntoContacto(msgContacto, nombre))}&body=${encodeURIComponent(" ")}`;
}
