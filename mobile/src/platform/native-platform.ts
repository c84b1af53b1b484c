/** What a phone build's page holds before any of Capacitor's code runs. */
export interface PhoneWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on ('android', 'ios', 'web' or a custom platform's name), read from
 * the page's window exactly as Capacitor's core reads it (the native bridge is set up before the
 * app's code loads), so that telling a phone from a browser loads none of Capacitor's code.
 */
export function platformName(win: PhoneWindow = globalThis as PhoneWindow): string {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True in the phone builds' native shells, false in a browser. */
export function isNativePlatform(win?: PhoneWindow): boolean {
  return platformName(win) !== 'web';
}
