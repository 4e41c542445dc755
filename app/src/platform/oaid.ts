/**
 * The device's anonymous advertising identifier (OAID) of Android phones sold
 * in China. A browser has none, so the web build always yields the empty text;
 * a native shell replaces this module with one that asks the device.
 */
export function getOaid(): Promise<string> {
  return Promise.resolve('')
}
