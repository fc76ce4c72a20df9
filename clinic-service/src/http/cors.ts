// Which browser origins may call the service: the app in a local browser or dev server on any
// loopback port, the app inside Capacitor, and the origins the clinic adds by setting.

const FIXED = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);
const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  return FIXED.has(origin) || LOOPBACK.test(origin) || extra.includes(origin);
}
