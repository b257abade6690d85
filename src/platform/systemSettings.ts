import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/**
 * The system settings pages the app sends the user to. A browser has neither page (the plugin's
 * web code refuses), so there these resolve to false; they never reject.
 */
async function open(android: AndroidSettings, ios: IOSSettings): Promise<boolean> {
  try {
    const { status } = await NativeSettings.open({ optionAndroid: android, optionIOS: ios });
    return status;
  } catch {
    return false;
  }
}

/** Whether the settings pages below exist: on the phone, not in a browser. */
export function systemSettingsReachable(): boolean {
  return Capacitor.isNativePlatform();
}

/** This app's page in the system settings, where a blocked permission can be allowed. */
export function openAppSettings(): Promise<boolean> {
  return open(AndroidSettings.ApplicationDetails, IOSSettings.App);
}

/** The system's location page, where the location service is switched on. */
export function openLocationSettings(): Promise<boolean> {
  return open(AndroidSettings.Location, IOSSettings.LocationServices);
}
