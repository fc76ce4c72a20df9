// Types of stack.mjs for its TypeScript users (the browser-test harness).

export const repoRoot: string;
export const appDir: string;
export const firebaseProjectId: string;
/**
 * Each path is resolved at the call, so a package that is not installed throws there and not on
 * import.
 */
export const tools: { vite(): string; tsx(): string; firebase(): string };
export const serviceCli: string;

export function firebaseOfflineEnv(stateDir: string): Record<string, string>;
export function firebaseConfig(p: { host: string; authPort: number; hubPort: number; loggingPort: number }): object;
export function firebaseEmulatorArgs(configPath: string): string[];
export function ensureSqlWasm(log: (line: string) => void): void;
export function keepImportedSignIns(o: {
  emulatorUrl: string;
  projectId: string;
  authDataDir: string;
  timeoutMs?: number;
}): Promise<number>;

export interface Child {
  name: string;
  /** also the process group id */
  pid: number;
  /**
   * Never rejects: a failed spawn also resolves it with null, so null alone does not prove that a
   * signal ended the process.
   */
  exited: Promise<number | null>;
  /**
   * Holds at most 40 lines, stdout and stderr mixed; a last line still without its newline is not
   * among them.
   */
  recentOutput(): string;
}

export interface StartOptions {
  name: string;
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string | undefined>;
  logFile?: string;
  prefixWidth?: number;
}

/**
 * Signal 0 delivers nothing and only probes the group; false means ESRCH, and other errors are
 * thrown.
 */
export function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean;
export function startProcess(o: StartOptions): Child;
export function waitForHttp(child: Child, url: string, o?: { timeoutMs?: number; ok?: boolean }): Promise<void>;
export function stopGroup(pgid: number, graceMs?: number): Promise<void>;
export function runToEnd(o: StartOptions & { logFile: string }): Promise<void>;
export const firebaseApiKey: string;
/**
 * env is spread last, so a VITE_* key in it replaces the value taken from serviceUrl or the other
 * addresses.
 */
export function buildApp(o: {
  outDir: string;
  serviceUrl: string;
  pictureUrl: string;
  authEmulatorUrl: string;
  logFile: string;
  log: (line: string) => void;
  /** further VITE_* settings of this build */
  env?: Record<string, string>;
}): Promise<void>;
