// The key under which `@capacitor/device` keeps a browser's random id: a browser that has one keeps its record.
const KEY = '_capuid';

/** The browser profile's device id, made and kept on first use. */
export function webDeviceId(storage: Storage): string {
  const kept = storage.getItem(KEY);
  if (kept) return kept;
  const made = crypto.randomUUID();
  storage.setItem(KEY, made);
  return made;
}

/** Whether the browser profile has a device id yet. */
export function hasWebDeviceId(storage: Storage): boolean {
  return Boolean(storage.getItem(KEY));
}
