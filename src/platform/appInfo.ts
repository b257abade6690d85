import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** A build number as the platform writes it, read as a whole number; 0 when it is none. */
export function buildNumberOf(raw: string): number {
  const text = raw.trim();
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/**
 * The installed build number, which the update check compares with the published one: Android's
 * version code, or the number the browser build was made with.
 */
export async function appBuild(): Promise<number> {
  return buildNumberOf(Capacitor.isNativePlatform() ? (await App.getInfo()).build : String(__KELO_BUILD__));
}

/** The version name shown to people, such as "1.0.0". */
export async function appVersionName(): Promise<string> {
  return Capacitor.isNativePlatform() ? (await App.getInfo()).version : __KELO_VERSION__;
}
