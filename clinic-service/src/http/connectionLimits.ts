// How many connections the process holds: from one client address at most a few dozen (an IPv6
// address counted by its /64, as the sign-in limits count it), and from all addresses together
// fewer than the process may open files, so that a flood of slow clients from many addresses can
// never leave the process without a file descriptor for the clients that are answered quickly.
// When the budget is full, a new connection takes the place of the oldest idle one, else of the
// oldest one that is still sending its request (or has sent nothing yet); a connection whose
// request is in and whose reply is being worked on or written is never closed for another.
import { readFileSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from '../domain/signinLimits.js';
import { connectionStage } from './slowClients.js';

/**
 * The soft limit of open files of this process, from the text of /proc/self/limits (Linux);
 * undefined where it cannot be read or is unlimited.
 */
export function openFileLimit(limitsText = readProcLimits()): number | undefined {
  // Stryker disable next-line OptionalChaining: undefined only where /proc cannot be read, which no machine the tests run on is
  const line = limitsText?.split('\n').find((l) => l.startsWith('Max open files'));
  // Stryker disable next-line Regex: the first field is the same whether one space or several part the fields
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  // Stryker disable next-line ConditionalExpression: /^\d+$/ refuses undefined too (as the text "undefined")
  return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : undefined;
}

function readProcLimits(): string | undefined {
  // Stryker disable BlockStatement: the catch is reached only where /proc cannot be read, which no machine the tests run on is
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  // Stryker restore BlockStatement
}

/**
 * The connections a process with `fileLimit` open files may hold: the limit less a reserve for what
 * else it opens (the SQLite file with its WAL and shared memory, standard streams, the workers'
 * channels, push and sign-in check connections to Google, the event loop's own): a tenth of the
 * limit, at least 100.
 */
export function connectionBudget(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return Number.POSITIVE_INFINITY;
  return Math.max(1, fileLimit - Math.max(100, Math.ceil(fileLimit / 10)));
}

export interface ConnectionLimits {
  /** Connections one address may hold; undefined: no cap (behind a trusted proxy). */
  readonly perAddress: number | undefined;
  /** Connections of all addresses together. */
  readonly budget: number;
}

/** The oldest connection of the stage, in the order the connections came. */
function oldestOf(open: ReadonlyMap<Socket, string>, stages: readonly string[]): Socket | undefined {
  for (const socket of open.keys()) if (stages.includes(connectionStage(socket))) return socket;
  return undefined;
}

export function limitConnections(server: HttpServer, limits: ConnectionLimits): void {
  /** Every open connection, oldest first, with the key of its address. */
  const open = new Map<Socket, string>();
  const perKey = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (perKey.get(key) ?? 0) + 1;
    // Stryker disable next-line ConditionalExpression: a count is never greater than undefined either
    if (limits.perAddress !== undefined && count > limits.perAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.budget) {
      const victim = oldestOf(open, ['idle']) ?? oldestOf(open, ['new', 'reading']);
      if (!victim) {
        socket.destroy();
        return;
      }
      forget(victim);
      victim.destroy();
    }
    open.set(socket, key);
    perKey.set(key, count);
    socket.once('close', () => forget(socket));
  });

  function forget(socket: Socket): void {
    const key = open.get(socket);
    // Stryker disable next-line ConditionalExpression: a socket forgotten before has no count to take off (a victim's own close comes after)
    if (key === undefined) return;
    open.delete(socket);
    const left = (perKey.get(key) ?? 1) - 1;
    // Stryker disable next-line ConditionalExpression: a count of 0 kept counts the same as none; only the map's size tells
    if (left === 0) perKey.delete(key);
    else perKey.set(key, left);
  }
}
