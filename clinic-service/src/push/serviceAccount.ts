// The Firebase service-account key file: who the service is towards Google's OAuth 2 endpoint.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { SettingsError } from '../settings.js';

export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  /** Never logged, never shown. */
  readonly privateKey: crypto.KeyObject;
  readonly tokenUri: string | undefined;
}

/** A key file that cannot be read or used. The message names the file and the field, never its contents. */
export class ServiceAccountError extends SettingsError {
  override name = 'ServiceAccountError';
}

function text(json: Record<string, unknown>, field: string, file: string): string {
  const v = json[field];
  if (typeof v !== 'string' || v.trim() === '') throw new ServiceAccountError(`${file}: "${field}" is missing`);
  return v;
}

/** Reads and checks a service-account key file as the Firebase console hands it out. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new ServiceAccountError(
      `cannot read the service-account key file ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new ServiceAccountError(`${file} is not a JSON service-account key file`);
  }
  if (typeof json !== 'object' || json === null)
    throw new ServiceAccountError(`${file} is not a JSON service-account key file`);
  const fields = json as Record<string, unknown>;
  if (fields.type !== 'service_account') throw new ServiceAccountError(`${file}: "type" is not "service_account"`);
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(text(fields, 'private_key', file));
  } catch (err) {
    if (err instanceof ServiceAccountError) throw err;
    throw new ServiceAccountError(`${file}: "private_key" is not a PEM private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new ServiceAccountError(`${file}: "private_key" is not an RSA key`);
  const tokenUri = fields.token_uri;
  return {
    projectId: text(fields, 'project_id', file),
    clientEmail: text(fields, 'client_email', file),
    privateKey,
    tokenUri: typeof tokenUri === 'string' && tokenUri !== '' ? tokenUri : undefined,
  };
}
