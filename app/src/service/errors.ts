// The failures of a request to the clinic service, and of keeping its answer on the phone.

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A reply came but cannot be read in its script's shape (not text, not JSON, not the expected envelope). */
export class ReplyReadError extends Error {
  constructor(script: string, detail: string) {
    super(`${script}: ${detail}`);
    this.name = 'ReplyReadError';
  }
}

/** The request got no reply: the network failed, or the reply broke off before its body was read. */
export class NoReplyError extends Error {
  constructor(script: string, cause: unknown) {
    super(`${script}: no reply (${errorText(cause)})`, { cause });
    this.name = 'NoReplyError';
  }
}

/** A profile the clinic gave could not be saved to, or loaded from, the profile database. */
export class PhoneStoreError extends Error {
  constructor(cause: unknown) {
    super(`profile database: ${errorText(cause)}`, { cause });
    this.name = 'PhoneStoreError';
  }
}
