// Fakes of the position, map, camera, image, file and outside-app services: each records what
// it was asked and lets the test answer later, the way the real ones answer asynchronously.
import { currentScope } from "../../src/platform/scope";
import type {
  CameraService,
  DirectionsResult,
  ExternalService,
  FilesService,
  GeoError,
  GeolocationService,
  ImageService,
  LatLng,
  MapMarker,
  MapOptions,
  MapsService,
  MapView,
  PhotoResult,
} from "../../src/platform/types";

/**
 * Requests wait in `pending` until the test calls `answer` or `refuse`, so a test can act while
 * the position is still unknown.
 */
export class FakeGeolocation implements GeolocationService {
  pending: Array<{ ok: (p: LatLng) => void; fail: (e: GeoError) => void }> = [];

  getCurrentPosition(ok: (pos: LatLng) => void, fail: (e: GeoError) => void): void {
    // The scope is the one current when the request is made. Taking it at answer time would tie
    // the callbacks to whatever screen is there by then.
    const scope = currentScope();
    this.pending.push({ ok: scope.wrap(ok), fail: scope.wrap(fail) });
  }

  /** Answers every waiting request with `pos`. */
  answer(pos: LatLng): void {
    // `splice(0)` empties the list before the callbacks run. A callback that asks for the position
    // again joins the new list and waits for the next answer.
    for (const r of this.pending.splice(0)) r.ok(pos);
  }

  refuse(e: GeoError): void {
    for (const r of this.pending.splice(0)) r.fail(e);
  }
}

/**
 * Keeps its click handlers as given and does not fire them; a test plays the tap by calling the
 * entries of `clicks`.
 */
export class FakeMarker implements MapMarker {
  clicks: Array<() => void> = [];
  constructor(
    public position: LatLng,
    public title: string,
  ) {}
  setPosition(pos: LatLng): void {
    this.position = pos;
  }
  onClick(handler: () => void): void {
    this.clicks.push(handler);
  }
}

/**
 * Draws nothing: markers, routes and info windows end up in lists. `tap` plays a touch on the map
 * for the registered handlers.
 */
export class FakeMapView implements MapView {
  markers: FakeMarker[] = [];
  clickHandlers: Array<(pos: LatLng) => void> = [];
  routes: Array<{ origin: LatLng; destination: LatLng; done: (r: DirectionsResult) => void; title?: string }> = [];
  info: Array<{ marker: MapMarker; html: string }> = [];
  constructor(
    public element: HTMLElement,
    public options: MapOptions,
  ) {}
  addMarker(pos: LatLng, title: string): MapMarker {
    const m = new FakeMarker(pos, title);
    this.markers.push(m);
    return m;
  }
  onClick(handler: (pos: LatLng) => void): void {
    this.clickHandlers.push(handler);
  }
  tap(pos: LatLng): void {
    for (const h of this.clickHandlers) h(pos);
  }
  route(origin: LatLng, destination: LatLng, done: (r: DirectionsResult) => void, title?: string): void {
    // The route stays unanswered until the test calls `done`. That callback is tied to the current
    // scope, while the click handlers are stored unwrapped.
    this.routes.push({ origin, destination, done: currentScope().wrap(done), title });
  }
  openInfo(marker: MapMarker, safeHtml: string): void {
    this.info.push({ marker, html: safeHtml });
  }
}

/**
 * Unlike the position and camera fakes, this one answers at once: `ready` or `fail` has run by the
 * time `createMap` returns.
 */
export class FakeMaps implements MapsService {
  maps: FakeMapView[] = [];
  /**
   * Anything other than null makes the next `createMap` fail with that value, once.
   */
  failNext: unknown = null;
  preloads = 0;
  preload(): void {
    this.preloads++;
  }
  createMap(
    element: HTMLElement,
    options: MapOptions,
    ready: (map: MapView) => void,
    fail: (e: unknown) => void,
  ): void {
    if (this.failNext !== null) {
      const e = this.failNext;
      // Cleared before `fail` runs, so a retry made from inside that callback gets a map.
      this.failNext = null;
      fail(e);
      return;
    }
    const map = new FakeMapView(element, options);
    // Recorded before `ready`, so the map is already in `maps` while the callback uses it.
    this.maps.push(map);
    ready(map);
  }
}

export class FakeCamera implements CameraService {
  /**
   * Answered entries are not removed, so an index keeps pointing at the same request.
   */
  pending: Array<{ source: "camera" | "album"; ok: (p: PhotoResult) => void; fail: (m: string) => void }> = [];
  getPicture(source: "camera" | "album", ok: (p: PhotoResult) => void, fail: (m: string) => void): void {
    const scope = currentScope();
    this.pending.push({ source, ok: scope.wrap(ok), fail: scope.wrap(fail) });
  }
}

export class FakeImage implements ImageService {
  /** Natural sizes of the references the test knows; others cannot be read. */
  readonly pictures = new Map<string, { width: number; height: number }>();
  readonly scaled: Array<{ ref: string; width: number; height: number; drawWidth: number; drawHeight: number }> = [];
  scaleToPngBase64(
    ref: string,
    size: (w: number, h: number) => { width: number; height: number; drawWidth: number; drawHeight: number },
    ok: (base64: string) => void,
    fail: (message: string) => void,
  ): void {
    const pic = this.pictures.get(ref);
    if (!pic) {
      fail("unreadable picture");
      return;
    }
    // The caller's `size` decides the dimensions from the natural ones, so its arithmetic can be
    // checked in `scaled` without a real canvas.
    const s = size(pic.width, pic.height);
    this.scaled.push({ ref, ...s });
    // A readable label instead of picture data: if `size` answers 400 × 300 for an 800 × 600
    // picture, the result is "PNG400x300".
    ok(`PNG${s.width}x${s.height}`);
  }
  displayUrl(ref: string, ok: (url: string | null) => void): void {
    // A known reference serves as its own address; an unknown one gives null.
    ok(this.pictures.has(ref) ? ref : null);
  }
}

export class FakeFiles implements FilesService {
  readonly opened: Array<{ url: string; fileName: string; mimeType: string }> = [];
  downloadAndOpen(url: string, fileName: string, mimeType: string): void {
    this.opened.push({ url, fileName, mimeType });
  }
  readonly saved: Array<{ fileName: string; text: string; mimeType: string }> = [];
  /** Set by a test: the next saves fail with this message. */
  saveFailure: string | null = null;
  saveText(
    fileName: string,
    text: string,
    mimeType: string,
    ok: (where: string) => void,
    fail: (m: string) => void,
  ): void {
    // The failure stays in force until the test sets it back to null, and a failed save leaves no
    // entry in `saved`.
    if (this.saveFailure !== null) {
      fail(this.saveFailure);
      return;
    }
    this.saved.push({ fileName, text, mimeType });
    ok(fileName);
  }
}

/**
 * Requests to leave the app end up in one list per kind, in call order, and nothing is opened.
 */
export class FakeExternal implements ExternalService {
  readonly browsed: string[] = [];
  readonly dialled: string[] = [];
  readonly mails: string[] = [];
  readonly maps: LatLng[] = [];
  openBrowser(url: string): void {
    this.browsed.push(url);
  }
  dial(number: string): void {
    this.dialled.push(number);
  }
  mail(mailtoUrl: string): void {
    this.mails.push(mailtoUrl);
  }
  openMaps(destination: LatLng): void {
    this.maps.push(destination);
  }
}
