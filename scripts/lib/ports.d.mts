// Types of ports.mjs for its TypeScript users (the browser-test harness).

export interface StackPorts {
  service: number;
  app: number;
  auth: number;
  hub: number;
  logging: number;
}

export const portSettings: Readonly<Record<keyof StackPorts, readonly [string, number]>>;
export function stackPorts(env: Record<string, string | undefined>): StackPorts;

export const e2ePorts: { readonly browserTests: 10; readonly stackTestsFrom: 10; readonly stackTests: 15 };
export function e2ePortBase(env: Record<string, string | undefined>): number;
