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
