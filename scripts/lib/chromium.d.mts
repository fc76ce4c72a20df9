// Types of chromium.mjs for its TypeScript users (the browser tests and the benches).

export function chromiumExecutable(env?: Record<string, string | undefined>): string;
export function chromiumPath(env?: Record<string, string | undefined>): string;
export const CHROMIUM_FLAGS: readonly string[];
