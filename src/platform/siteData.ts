/** On a device the app's storage is always there. */
export function siteDataKept(): Promise<boolean> {
  return Promise.resolve(true);
}
