// The one registration point of the device services. The composition root installs the
// web (or device) implementations; tests install fakes.
import type { Platform } from "./types";

export type * from "./types";

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error("platform not installed");
  return installed;
}
