// Records sent to the push service and the push client's values in the preference store.
import { APP_ID, DEVICE_ID, DEVICE_TOKEN, DEVICE_TOKEN_UPDATE, VEXLO_URL } from "../../constanes/constantes";
import { platform } from "../../platform/index";
import { storeValue } from "../../platform/storage";

export interface VexloApp {
  id: string | null;
}

export interface VexloDevice {
  /** The stored id as text; the number -1 while the service has given none. */
  id: string | number;
  app: VexloApp;
  deviceToken: string | null;
  platform: string;
  suscripciones: never[];
}

export interface VexloChannel {
  app: VexloApp;
  nombre: string;
  tipocanal: { id: number };
}

export interface VexloSubscription {
  canal: VexloChannel;
  dispositivo: VexloDevice;
}

const SIN_ID = -1;

function leer(key: string): string | null {
  return platform().storage.getItem(key);
}

// Object literals below are written field by field: JSON keeps that order on the wire.

export function getApp(): VexloApp {
  return { id: getAppId() };
}

export function getDevice(): VexloDevice {
  return {
    id: getDeviceId(),
    app: getApp(),
    deviceToken: getDeviceToken(),
    platform: platform().device.platformName(),
    suscripciones: [],
  };
}

export function getChannel(nombre: string, tipo: number): VexloChannel {
  return { app: getApp(), nombre, tipocanal: { id: tipo } };
}

export function getSubscription(nombre: string, tipo: number): VexloSubscription {
  return { canal: getChannel(nombre, tipo), dispositivo: getDevice() };
}

export function setAppId(appId: string): void {
  platform().storage.setItem(APP_ID, appId);
}

export function getAppId(): string | null {
  return leer(APP_ID);
}

export function setVexloURL(url: string): void {
  platform().storage.setItem(VEXLO_URL, url);
}

export function getVexloURL(): string | null {
  return leer(VEXLO_URL);
}

/** Stores the id the service gave the device; the token it was registered with is now known there. */
export function saveDeviceId(deviceId: string | number): void {
  const store = platform().storage;
  storeValue(store, DEVICE_ID, deviceId);
  store.setItem(DEVICE_TOKEN_UPDATE, "false");
}

export function getDeviceId(): string | number {
  const id = leer(DEVICE_ID);
  return id === null || id === "" ? SIN_ID : id;
}

/** Stores a token and marks it for the next registration, even when it is the one already stored. */
export function saveDeviceToken(deviceToken: string): void {
  const store = platform().storage;
  store.setItem(DEVICE_TOKEN, deviceToken);
  store.setItem(DEVICE_TOKEN_UPDATE, "true");
}

export function getDeviceToken(): string | null {
  return leer(DEVICE_TOKEN);
}

/** The token-update flag as stored ("true" / "false"), or null before any token. */
export function updateDeviceToken(): string | null {
  return leer(DEVICE_TOKEN_UPDATE);
}

export const VexloUtil = {
  getApp,
  getDevice,
  getChannel,
  getSubscription,
  setAppId,
  getAppId,
  setVexloURL,
  getVexloURL,
  saveDeviceId,
  getDeviceId,
  saveDeviceToken,
  getDeviceToken,
  updateDeviceToken,
} as const;
