// A message as it travels to a device, and the little each deliverer needs of the others.
// Everything else in push/ builds on this file, which imports none of them.

export interface PushEvent {
  from: string;
  /** The message content as a JSON text, read by the app with a second parse. */
  data: string;
}

export interface MensajeGuardado {
  id: number;
  event: PushEvent;
}

/** This instance's open streams, as the messages other instances wrote are handed to them. */
export interface StreamsLocales {
  openCount(): number;
  deliver(tokens: Iterable<string>, event: PushEvent, id?: number): number;
}
