// @ts-check
// The ports of `npm start`, each from its own setting, with the defaults a newcomer gets.

/** @typedef {{ service: number; app: number; auth: number; hub: number; logging: number }} StackPorts */

/** The setting of each port, and its default. */
export const portSettings = /** @type {const} */ ({
  service: ['CLINIC_PORT', 8787],
  app: ['STACK_APP_PORT', 5173],
  auth: ['STACK_AUTH_PORT', 9099],
  hub: ['STACK_AUTH_HUB_PORT', 4400],
  logging: ['STACK_AUTH_LOGGING_PORT', 4500],
});

/**
 * Reads the ports from the environment; a port that is not a whole number from 1 to 65535, or
 * one given to two processes, stops the start with a message that names the setting.
 * @param {Record<string, string | undefined>} env
 * @returns {StackPorts}
 */
export function stackPorts(env) {
  /** @type {Record<string, number>} */
  const out = {};
  /** @type {Map<number, string>} */
  const taken = new Map();
  for (const [key, [name, fallback]] of Object.entries(portSettings)) {
    const text = env[name];
    const port = text === undefined || text === '' ? fallback : Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${name} must be a port number from 1 to 65535, not ${JSON.stringify(text)}`);
    }
    const other = taken.get(port);
    if (other) throw new Error(`${name} and ${other} are both ${port}; each process needs a port of its own`);
    taken.set(port, name);
    out[key] = port;
  }
  return /** @type {StackPorts} */ (out);
}

/**
 * Ports of one test run, all from E2E_PORT_BASE (default 18780): the browser tests take the base
 * and the 9 ports above it, the stack's own tests the 15 from base + 10 (three stacks of five), so
 * two runs on one machine with bases at least 25 apart never meet.
 */
export const e2ePorts = /** @type {const} */ ({ browserTests: 10, stackTestsFrom: 10, stackTests: 15 });

/** The highest base whose ports all fit under 65536. */
const HIGHEST_BASE = 65535 - e2ePorts.stackTestsFrom - e2ePorts.stackTests + 1;

/**
 * The E2E_PORT_BASE of this run; anything but a whole number from 1024 to the highest base that
 * leaves room for every port above it is refused with a message naming the setting.
 * @param {Record<string, string | undefined>} env
 */
export function e2ePortBase(env) {
  const raw = env.E2E_PORT_BASE ?? '18780';
  const base = Number(raw);
  if (!/^\d+$/.test(raw) || base < 1024 || base > HIGHEST_BASE) {
    throw new Error(`E2E_PORT_BASE must be a whole number from 1024 to ${HIGHEST_BASE}, not "${raw}"`);
  }
  return base;
}
