// Who owns the data folder after `init` or `restore`. Run as the service's user, the files are
// theirs already. Run as root (as a server's set-up usually is), the folder and its files are given
// to the service's user, `--owner USER` (by default orvanta, the user of deploy/'s units): a data
// file left to root is one the service cannot open.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The user of the units in deploy/. */
export const SERVICE_USER = 'orvanta';

export class OwnerError extends Error {
  override name = 'OwnerError';
}

export interface Owner {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
}

/** A user's number and primary group, from the system's user database (`id`: local users and NSS alike). */
function lookUp(name: string): Owner | undefined {
  const id = (flag: string) => {
    const run = spawnSync('id', [flag, name], { encoding: 'utf8' });
    return run.status === 0 && /^\d+\n?$/.test(run.stdout) ? Number(run.stdout) : undefined;
  };
  const uid = id('-u');
  const gid = id('-g');
  return uid === undefined || gid === undefined ? undefined : { name, uid, gid };
}

/**
 * The user to give the data folder to: as root, `--owner` or the service's user; otherwise none
 * (an --owner naming another user than the caller is refused: only root can give files away).
 */
export function ownerOf(option: string | undefined): Owner | undefined {
  if (option !== undefined && !/^[A-Za-z_][A-Za-z0-9_.-]{0,31}\$?$/.test(option)) {
    throw new OwnerError(`--owner must name a user, such as ${SERVICE_USER} (not "${option}")`);
  }
  if (process.getuid?.() !== 0) {
    if (option !== undefined && option !== os.userInfo().username) {
      throw new OwnerError(`--owner ${option}: only root can give the data folder to another user`);
    }
    return undefined;
  }
  const name = option ?? SERVICE_USER;
  const owner = lookUp(name);
  if (!owner) {
    throw new OwnerError(
      option === undefined
        ? `there is no user ${name}, who runs the service: create it first (see docs/operations.md) or name the service's user with --owner USER`
        : `there is no user ${name}: name the service's user with --owner USER`,
    );
  }
  return owner;
}

/** Gives `dir` and the files in it to `owner`; the line that says so. */
export function giveToOwner(dir: string, owner: Owner): string {
  fs.chownSync(dir, owner.uid, owner.gid);
  for (const entry of fs.readdirSync(dir)) fs.lchownSync(path.join(dir, entry), owner.uid, owner.gid);
  return `Gave ${dir} and its files to ${owner.name}.`;
}
