// Interfaces of the device services. Screens, views, request units and DAOs reach the
// browser, Capacitor or the device only through these.
import type { DatabaseService } from "./database/types";

export type { Database, DatabaseService, SqlError, SqlResultSet, SqlTransaction, SqlValue } from "./database/types";

/** Persistent text map shared by all screens; absent (null) differs from "". */
export interface PreferenceStore {
  getItem(key: string): string | null;
  /** A store that is full keeps the earlier value and tells the resident; it never throws. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Writes every pair, or none of them: when the store is full the keys already written get
   * their earlier values back. False when the store was full.
   */
  setAll(pairs: ReadonlyArray<readonly [string, string]>): boolean;
  /** Removes every key: the app's own data goes, as when it is installed anew. */
  clear(): void;
}

export type HttpOk<T> = (value: T) => void;
/** What a failed reply said: its status (0 without a response) and its body read as JSON (null when it is none). */
export interface HttpFailure {
  status: number;
  body: unknown;
}

/** Receives the status text of the failed request ("Bad Request"), or "" without a response, and the reply itself. */
export type HttpFail = (statusText: string, failure?: HttpFailure) => void;

/** What a post still does when its answer comes after its screen has ended. */
export interface AfterEnd {
  ok?: HttpOk<unknown>;
  fail?: HttpFail;
}

/** Headers that every request to `url` carries besides its own; none for addresses it does not know. */
export type RequestHeaders = (url: string) => Readonly<Record<string, string>>;

export interface HttpService {
  /** Set once by the composition root: the platform knows no app key or language of its own. */
  setRequestHeaders(provider: RequestHeaders): void;
  /** GET url?k=v&...; values are percent-encoded. Only status 200 with a JSON body succeeds. */
  query(url: string, params: ReadonlyArray<readonly [string, string]>, ok: HttpOk<unknown>, fail?: HttpFail): void;
  /**
   * POST of a JSON text; success is a 2xx status with a JSON body. `afterEnd` holds the
   * continuations that run instead of `ok` and `fail` once the screen that sent the post has
   * ended (those two are then dropped): they only keep stored state right and never draw.
   */
  postJson(url: string, body: string, ok: HttpOk<unknown>, fail: HttpFail, afterEnd?: AfterEnd): void;
  /**
   * Multipart POST with the single field "file": a text goes as a plain text field (no file
   * name, no content type of its own), a Blob as a file part named `fileName`. Success is a
   * 2xx status; the body text, unchanged, is the result.
   */
  upload(url: string, file: Blob | string, fileName: string, ok: HttpOk<string>, fail: HttpFail): void;
  /**
   * DELETE of `url`; success is a 2xx status with a JSON body. Like a post it is not aborted
   * with its screen, and `afterEnd` answers instead once the screen has ended.
   */
  remove(url: string, ok: HttpOk<unknown>, fail: HttpFail, afterEnd?: AfterEnd): void;
}

export interface DeviceService {
  /** "Android", "iOS", or another name for the web. */
  platformName(): string;
  /** The device's language tag (es-ES, en-US, fr-FR...), or "" when it reports none. */
  languageTag(): string;
  /** One-shot timer, dropped when the screen that set it ends. */
  setTimeout(fn: () => void, ms: number): void;
  /**
   * Leaves the application once pending database work is durable. Where the app stays in view
   * (the web, iOS) only its splash remains, saying `note` when given: the caller's own words.
   */
  exitApp(note?: string): void;
  /** Debug log; never pass a URL or body that carries the service credential. */
  log(...parts: unknown[]): void;
}

export type BackHandler = () => void;

export interface NavigationService {
  /** Opens a screen: tears the current one down and adds a history entry. */
  open(page: string): void;
  /**
   * Opens a screen in place of the current one, which leaves no history entry behind: back from
   * it goes where back from the current one would have. When that screen before is `page`
   * itself, going back to it is what opens it.
   */
  replace(page: string): void;
  /** Starts the current screen again in place, without a new history entry. */
  reload(): void;
  /** Starts the application again on `index` with an empty history, as a fresh launch does. */
  restart(): void;
  /** One step back in the history; leaves the application when there is none. */
  back(): void;
  /** Replaces the platform default of the back button for the current screen. */
  setBackHandler(handler: BackHandler | null): void;
  /** The page name of the screen showing now. */
  current(): string;
  /**
   * While the current screen lives, back first closes this overlay (a picker, a panel) when
   * `isOpen` says it is open, as a phone does, before anything else happens.
   */
  closeOnBack(isOpen: () => boolean, close: () => void): void;
  /**
   * The element the current screen renders into: a new one for every screen, so a template
   * rendered on an earlier visit never fills nodes that are gone. The first call puts it in
   * the page in place of the previous screen, which stays in view, inert, until then.
   */
  container(): HTMLElement;
  /** Loads what a screen needs ahead of opening it (its code, its toolkit parts); opens nothing. */
  prefetch?(page: string): void;
}

export type ToastDuration = "short" | "long";

export interface UiService {
  /**
   * Modal confirm dialog; `onButton` gets the 1-based index. A dismissal calls nothing but
   * `onClose`, which runs however the dialog closes, after the button's own callback.
   */
  confirm(
    message: string,
    onButton: (index: number) => void,
    title: string,
    buttons: readonly string[],
    onClose?: () => void,
  ): void;
  /** Modal alert with one button; `onClose` runs however it is closed. */
  alert(message: string, title?: string, button?: string, onClose?: () => void): void;
  /** Toast in the centre of the screen. */
  toast(text: string, duration: ToastDuration): void;
  /** An indeterminate progress bar element. */
  progressBar(): HTMLElement;
  /** Resolves once the toolkit's global setup has run; views define their elements after it. */
  toolkitReady(): Promise<void>;
}

/** An incoming push message as the messaging service hands it over. */
export interface PushMessage {
  wasTapped: boolean;
  from?: string;
  data?: string;
}

export interface PushService {
  /** Asks for the device's push token; the answer comes later, possibly without token. */
  getToken(onToken: (token: string | null) => void): void;
  onTokenRefresh(handler: (token: string) => void): void;
  /** Handler for incoming messages while the current screen lives. */
  onMessage(handler: (message: PushMessage) => void): void;
  /** Stops listening with the current token: the next getToken starts afresh (the app's data are gone). */
  forget(): void;
}

export interface LocalNotification {
  title: string;
  text: string;
  icon: string;
  data: Record<string, unknown>;
}

export interface LocalNotificationService {
  schedule(notification: LocalNotification): void;
  /** Click reaction for the current screen; receives the notification's data as a JSON text. */
  onClick(handler: (data: string) => void): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** A position fix, or the platform's failure with its code and message. */
export interface GeoError {
  code: number;
  message: string;
}

export interface GeolocationService {
  /** One fix with the platform's default options (no time-out, no cache, no accuracy demand). */
  getCurrentPosition(ok: (pos: LatLng) => void, fail: (e: GeoError) => void): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Satellite imagery where the map supports it; the offline map draws its plain background. */
  satellite?: boolean;
}

export interface MapMarker {
  setPosition(pos: LatLng): void;
  /** Tap on the marker. */
  onClick(handler: () => void): void;
}

export interface DirectionsStep {
  start: LatLng;
  /** Formatted text: the caller sanitises it before it takes effect. */
  instructions: string;
}

export interface DirectionsResult {
  /** "OK", "ZERO_RESULTS", "NOT_FOUND", ... as the directions service names them. */
  status: string;
  /** First route's warnings (formatted text). */
  warnings: string[];
  /** Steps of the first leg of the first route. */
  steps: DirectionsStep[];
}

export interface MapView {
  addMarker(pos: LatLng, title: string): MapMarker;
  /** Taps on the map (not on a marker). */
  onClick(handler: (pos: LatLng) => void): void;
  /**
   * Driving directions; an OK answer is drawn on the map by its renderer. `destinationTitle`
   * names the destination's marker where the map draws one of its own.
   */
  route(origin: LatLng, destination: LatLng, done: (result: DirectionsResult) => void, destinationTitle?: string): void;
  /** One information window on the map, showing already sanitised markup at a marker. */
  openInfo(marker: MapMarker, safeHtml: string): void;
}

export interface MapsService {
  /** Draws a map into `element`; the map code is loaded on the first call only. */
  createMap(element: HTMLElement, options: MapOptions, ready: (map: MapView) => void, fail: (e: unknown) => void): void;
  /** Loads the map code ahead of a screen that will draw a map; draws nothing. */
  preload(): void;
}

/** A picture the resident chose: a reference the app stores in the draft. */
export interface PhotoResult {
  /**
   * Device path or file reference, or on the web a kept photo's reference, all readable after
   * a reload; an object URL (readable for the page's life) where the browser keeps nothing.
   */
  ref: string;
}

export interface CameraService {
  /** `source` is the camera or the saved photo album; `cancel` when nothing was chosen. */
  getPicture(source: "camera" | "album", ok: (photo: PhotoResult) => void, fail: (message: string) => void): void;
}

export interface ImageService {
  /** Scales the picture at `ref` into a new image of exactly width×height canvas pixels and
   *  the given real-valued draw size, and answers its PNG as standard base64 without prefix. */
  scaleToPngBase64(
    ref: string,
    size: (
      naturalWidth: number,
      naturalHeight: number,
    ) => { width: number; height: number; drawWidth: number; drawHeight: number },
    ok: (base64: string) => void,
    fail: (message: string) => void,
  ): void;
  /** A displayable address for a stored reference, or null when it can no longer be read. */
  displayUrl(ref: string, ok: (url: string | null) => void): void;
}

export interface FilesService {
  /** Downloads `url` into the app's folder under `fileName` and opens it as `mimeType`. */
  downloadAndOpen(url: string, fileName: string, mimeType: string, fail: (message: string) => void): void;
  /**
   * Saves a text as a file for the resident: on Android into the app's documents folder, on
   * iOS into its Documents, on the web as a download. `ok` gets where it went (a path or the name).
   */
  saveText(
    fileName: string,
    text: string,
    mimeType: string,
    ok: (where: string) => void,
    fail: (message: string) => void,
  ): void;
}

export interface ExternalService {
  /** The system browser; only http:, https: (and the empty address) are ever passed here. */
  openBrowser(url: string): void;
  /** The phone's dialer with a tel: address. */
  dial(number: string): void;
  /** The mail composer with a mailto: address. */
  mail(mailtoUrl: string): void;
  /** Hands a destination to the phone's navigation app (a maps page on the web). */
  openMaps(destination: LatLng): void;
}

export interface Platform {
  storage: PreferenceStore;
  database: DatabaseService;
  http: HttpService;
  device: DeviceService;
  nav: NavigationService;
  ui: UiService;
  push: PushService;
  notifications: LocalNotificationService;
  geolocation: GeolocationService;
  maps: MapsService;
  camera: CameraService;
  image: ImageService;
  files: FilesService;
  external: ExternalService;
}

/** A message of the platform's own views, in the language the app shows. */
export interface PlatformMessage {
  text: string;
  button: string;
}

/**
 * What the app hands the platform when it starts: the platform itself knows no screen, address,
 * picture or text of the app. Texts are asked for when shown, with the preference store and the
 * system's language to choose by.
 */
export interface AppBindings {
  /** The app's name, as title and as the exit view's name. */
  name: string;
  /** Run at every screen change: nothing the app kept for one screen reaches the next. */
  resetScreen(): void;
  /** Base address of the push service. */
  pushUrl: string;
  /** Picture of the exit view. */
  exitPicture: string;
  /** The preference store is full. */
  storeFull(storage: PreferenceStore, systemLanguage: string): PlatformMessage;
  /** A screen failed to build; its button starts again. */
  screenFailed(storage: PreferenceStore, systemLanguage: string): PlatformMessage;
}
