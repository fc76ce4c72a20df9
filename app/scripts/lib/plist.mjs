// Reads an XML property list (Info.plist, GoogleService-Info.plist, entitlements) into plain
// values: dict -> object, array -> array, string/date/data -> text, integer/real -> number,
// true/false -> boolean. Comments and the XML declaration are skipped.

/** @returns {unknown} the value of the plist's top element */
export function parsePlist(text) {
  const source = text.replace(/<!--[\s\S]*?-->/g, '');
  // Groups: 1 is the slash of a closing tag, 2 the name, 3 the slash of a self-closing tag, 4 a
  // run of text. The declaration and doctype fall into text tokens ahead of <plist>, which the
  // search below passes over.
  const tokens = [...source.matchAll(/<(\/?)([A-Za-z]+)(?:\s[^>]*?)?(\s*\/)?>|([^<]+)/g)];
  let i = tokens.findIndex((t) => t[2] === 'plist' && t[1] === '');
  if (i < 0) throw new Error('not a property list: no <plist> element');
  i++;
  // Skips blank text only: other stray text stays put and makes the caller's next check throw.
  const skipText = () => {
    while (i < tokens.length && tokens[i][4] !== undefined && tokens[i][4].trim() === '') i++;
  };
  const expectClose = (name) => {
    skipText();
    const t = tokens[i++];
    if (!t || t[1] !== '/' || t[2] !== name) throw new Error(`property list: </${name}> expected`);
  };
  const textUntilClose = (name) => {
    let value = '';
    while (i < tokens.length && tokens[i][4] !== undefined) value += tokens[i++][4];
    expectClose(name);
    return decode(value);
  };
  // Reads one element at the shared index i and leaves i just past its end, which the array and
  // dict loops rely on when they recurse.
  const value = () => {
    skipText();
    const t = tokens[i++];
    if (!t || t[2] === undefined || t[1] === '/') throw new Error('property list: a value expected');
    const name = t[2];
    const empty = t[3] !== undefined;
    switch (name) {
      case 'true':
      case 'false':
        if (!empty) expectClose(name);
        return name === 'true';
      case 'string':
      case 'date':
      case 'data':
        return empty ? '' : textUntilClose(name);
      case 'integer':
      case 'real':
        return Number(textUntilClose(name));
      case 'array': {
        const items = [];
        if (empty) return items;
        for (;;) {
          skipText();
          // Peeks without consuming. When the tokens run out, value() throws, so a truncated list
          // cannot loop forever.
          if (tokens[i]?.[1] === '/' && tokens[i][2] === 'array') break;
          items.push(value());
        }
        i++;
        return items;
      }
      case 'dict': {
        const dict = {};
        if (empty) return dict;
        for (;;) {
          skipText();
          if (tokens[i]?.[1] === '/' && tokens[i][2] === 'dict') break;
          const k = tokens[i++];
          if (!k || k[2] !== 'key') throw new Error('property list: <key> expected in <dict>');
          // The key is read before value() runs, as JavaScript evaluates the bracketed name first;
          // a repeated key keeps its last value.
          dict[textUntilClose('key')] = value();
        }
        i++;
        return dict;
      }
      default:
        throw new Error(`property list: unknown element <${name}>`);
    }
  };
  return value();
}

/**
 * &amp; goes last, so "&amp;lt;" yields "&lt;" and is not decoded twice into "<".
 */
function decode(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}
