// Request bodies: HTML form fields (application/x-www-form-urlencoded), percent-encoded UTF-8.
// Decoding is strict: a malformed escape or bytes that are not UTF-8 make the whole body
// unreadable rather than arriving as replacement characters.

export class FormSyntaxError extends Error {
  override name = 'FormSyntaxError';
  readonly statusCode = 400;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const PLUS = /\+/g;

function decodeComponent(text: string): string {
  // most names and many values hold neither escapes nor "+": they are the text itself
  // Stryker disable next-line StringLiteral,ConditionalExpression: a shortcut; without it the text goes through decodeURIComponent, which gives the same
  if (!text.includes('%')) return text.includes('+') ? text.replace(PLUS, ' ') : text;
  try {
    return decodeURIComponent(text.replace(PLUS, ' '));
  } catch {
    throw new FormSyntaxError('the form body holds a malformed percent-escape or text that is not UTF-8');
  }
}

/** The ordered fields of one request. */
export class FormFields {
  static readonly empty = new FormFields([]);

  constructor(readonly pairs: ReadonlyArray<readonly [string, string]>) {}

  static parse(body: Uint8Array): FormFields {
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      throw new FormSyntaxError('the form body is not UTF-8');
    }
    if (text === '') return FormFields.empty;
    const pairs: [string, string][] = [];
    for (const part of text.split('&')) {
      const eq = part.indexOf('=');
      pairs.push(
        eq < 0
          ? [decodeComponent(part), '']
          : [decodeComponent(part.slice(0, eq)), decodeComponent(part.slice(eq + 1))],
      );
    }
    return new FormFields(pairs);
  }

  /** What only() gives for a name sent more than once (no field's value: it is not a string). */
  static readonly SENT_TWICE: unique symbol = Symbol('sent more than once');

  /** The value of a field sent once; undefined when it was not sent, SENT_TWICE when sent again. */
  only(name: string): string | undefined | typeof FormFields.SENT_TWICE {
    let found: string | undefined;
    for (const [k, v] of this.pairs) {
      if (k !== name) continue;
      if (found !== undefined) return FormFields.SENT_TWICE;
      found = v;
    }
    return found;
  }
}

/**
 * The character set named by a content type header, lower case, or undefined when none is named.
 */
export function charsetOf(contentType: string): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : undefined;
}
