// The web app's Content-Security-Policy: the hashes of the page's inline code and of the styles
// Ionic's components and jeep-sqlite write, the origins of the build's settings, the meta tag and
// deploy/csp.conf's line. (That the built page and deploy/csp.conf agree, and that the app runs
// under the policy, is app/e2e/csp.spec.ts.)
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  inlineHashes,
  nginxLine,
  policyDirectives,
  policyText,
  withPolicyMeta,
} from '../scripts/contentSecurityPolicy';
import { HYDRATED_CSS, SLOT_FALLBACK_CSS, stencilLoaderStyleTexts, stencilStyleTexts } from '../scripts/stencilStyles';

/**
 * Builds the source expression that a policy uses for inline code: the SHA-256 of the text's UTF-8
 * bytes in base64, with the single quotes as part of it. One differing space gives another hash,
 * so callers pass the exact text between the tags.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const parse = (code: string) => parseSync('module.js', code).program;

/**
 * Holds one of each case: two inline scripts that run, an inline style, a JSON data block and a
 * script loaded from a file. The charset tag stands on its own line, indented by four spaces, and
 * the test of the inserted meta tag counts on that.
 */
const page = `<!doctype html>
<html><head>
    <meta charset="UTF-8" />
    <script>
      if (window.Capacitor) document.title = 'phone';
    </script>
    <style>html{margin:0}</style>
  </head><body>
    <script type="application/json" id="start-files">{"entry":"/assets/index-1.js"}</script>
    <script type="module" crossorigin src="/assets/x.js"></script>
    <script>(() => start())();</script>
  </body></html>`;

describe('the policy of a page', () => {
  it("hashes each inline script and style as the page has it, not the data block or a script's file", () => {
    // The line break and spaces at both ends of the first script belong to its hash, because a
    // browser hashes everything between the tags. A trimmed text would get that script blocked.
    expect(inlineHashes(page)).toEqual({
      scripts: [hash("\n      if (window.Capacitor) document.title = 'phone';\n    "), hash('(() => start())();')],
      styles: [hash('html{margin:0}')],
    });
  });

  // Each row gives a name, the settings, the origins expected in connect-src and those expected in
  // img-src. In the first row two settings share port 8787, so that origin is listed once; the
  // emulator's address counts for connections only. Paths are dropped and a port such as 8443 is
  // kept.
  it.each([
    [
      'the local stack',
      {
        serviceBaseUrl: 'http://127.0.0.1:8787/clinic/',
        pictureBaseUrl: 'http://127.0.0.1:8787/pictures/',
        authEmulatorUrl: 'http://127.0.0.1:9099',
      },
      ['http://127.0.0.1:8787', 'http://127.0.0.1:9099'],
      ['http://127.0.0.1:8787'],
    ],
    [
      'a clinic with its pictures elsewhere',
      { serviceBaseUrl: 'https://clinic.example/clinic/', pictureBaseUrl: 'https://pics.example:8443/p/' },
      ['https://clinic.example', 'https://pics.example:8443'],
      ['https://pics.example:8443'],
    ],
    ['the same origin (no settings)', {}, [], []],
  ])('takes the origins of %s', (_case, settings, connect, images) => {
    const d = policyDirectives(page, ['ion-app{display:block}'], settings);
    const google = [
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://fcmregistrations.googleapis.com',
    ];
    // The comparison includes the order: the page's own origin, then the origins of the settings,
    // then the fixed Google services, which stay even when there are no settings.
    expect(d.get('connect-src')).toEqual(["'self'", ...connect, ...google]);
    expect(d.get('img-src')).toEqual(["'self'", 'blob:', 'data:', ...images]);
    expect(d.get('style-src')).toEqual(["'self'", hash('html{margin:0}'), hash('ion-app{display:block}')]);
    // 'wasm-unsafe-eval' lets WebAssembly compile without also allowing JavaScript's eval.
    expect(d.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      ...inlineHashes(page).scripts,
      'https://www.google.com/recaptcha/',
      'https://www.gstatic.com/recaptcha/',
    ]);
    expect(d.get('frame-src')).toEqual([
      'https://www.google.com/recaptcha/',
      'https://recaptcha.google.com/recaptcha/',
    ]);
    expect(d.get('object-src')).toEqual(["'none'"]);
  });

  it('refuses a setting that is not an address', () => {
    // A path alone has no origin to take, so building the policy fails instead of leaving the
    // service out of it.
    expect(() => policyDirectives(page, [], { serviceBaseUrl: '/clinic/' })).toThrow(/not an address/);
  });

  it('goes into the page right after its charset, before what it governs, and without frame-ancestors', () => {
    const out = withPolicyMeta(page, [], {});
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(out);
    // The 5 is the line break and four spaces between the charset tag and the new tag. The
    // position matters, since a policy in a meta tag does not cover what the parser met before it.
    expect(meta?.index).toBe(out.indexOf('<meta charset="UTF-8" />') + '<meta charset="UTF-8" />'.length + 5);
    expect(meta?.[1]).toBe(policyText(policyDirectives(page, [], {}), { header: false }));
    // Browsers ignore frame-ancestors in a meta tag, so it is left to the header.
    expect(meta?.[1]).not.toContain('frame-ancestors');
    // With the inserted line taken out the page is unchanged, so the hashes taken from it still
    // fit.
    expect(out.replace(/\n {4}<meta http-equiv[^>]+>/, '')).toBe(page);
    expect(() => withPolicyMeta('<html><head></head></html>', [], {})).toThrow(/no <meta charset>/);
  });

  it("is deploy/csp.conf's one add_header line with frame-ancestors 'none' for the clinic's layout", () => {
    const line = nginxLine(page, []);
    // The value stands in double quotes in nginx's syntax, so a double quote or line break inside
    // it would end it early. With "always" nginx sends the header on error replies too.
    expect(line).toMatch(/^add_header Content-Security-Policy "[^"\n]+" always;\n$/);
    expect(line).toContain("; frame-ancestors 'none'\" always;");
    expect(line).toContain("connect-src 'self' https://identitytoolkit.googleapis.com");
  });
});

describe('the styles that Stencil writes into the page', () => {
  // Ionic's minified shape: proxyCustomElement(class, [flags, tag, members])
  const components = parse(`
    const a = e(class extends t { static get style() { return "ion-app{display:block}"; } }, [0, "ion-app"]);
    const b = e(class extends t { static get style() { return { ios: ".ios{a:b}", md: ".md{a:b}" }; } }, [4, "ion-modal"]);
    const c = e(class extends t { static get style() { return ":host{display:flex}"; } }, [33, "ion-toast"]);
    const d = e(class extends t { get style() { return "not-static{}"; } }, [0, "ion-other"]);
  `);
  // Here the ios style is a variable, not a string literal, so its text cannot be known from the
  // parsed code.
  const unreadable = parse(`
    const x = e(class extends t { static get style() { return { ios: iosCss, md: ".md{}" }; } }, [0, "ion-odd"]);
  `);

  it('are the styles of components without shadow DOM, each mode, with the slot rule where slots move', () => {
    // ion-app gives one text. ion-modal has flag 4, so each of its two modes counts plain and with
    // the slot rule, which makes four more. ion-toast's 33 includes flag 1, shadow DOM, and
    // ion-other's getter is not static, so neither adds any. Both sides are sorted because the
    // order does not matter.
    expect(stencilStyleTexts(components).sort()).toEqual(
      [
        'ion-app{display:block}',
        '.ios{a:b}',
        `.ios{a:b}${SLOT_FALLBACK_CSS}`,
        '.md{a:b}',
        `.md{a:b}${SLOT_FALLBACK_CSS}`,
      ].sort(),
    );
  });

  it('name a component whose styles are not plain strings, which the policy would block', () => {
    const unread: string[] = [];
    expect(stencilStyleTexts(unreadable, (tag) => unread.push(tag))).toEqual([]);
    expect(unread).toEqual(['ion-odd']);
    // The same list is passed again: components left out for shadow DOM or for lacking a static
    // style are not reported as unreadable.
    expect(stencilStyleTexts(components, (tag) => unread.push(tag))).toHaveLength(5);
    expect(unread).toEqual(['ion-odd']);
  });

  it("and a lazy collection's tags, sorted, before the rule that hides them until loaded", () => {
    // The tags sit two levels deep, in bundles that each hold a list of components. All three end
    // up in one selector, shadow DOM or not, and the slot rule comes first because a-el has flag
    // 4.
    const loader = parse(`export const defineCustomElements = async (win, options) => {
      return bootstrapLazy([["b-el",[[1,"b-el",{}]]],["a-el",[[4,"a-el",{}],[1,"c-el",{}]]]], options);
    };`);
    expect(stencilLoaderStyleTexts(loader)).toEqual([`${SLOT_FALLBACK_CSS}a-el,b-el,c-el${HYDRATED_CSS}`]);
  });

  it("are read from Ionic's and jeep-sqlite's own code", () => {
    // An ES module has no require of its own; this one finds the installed packages from the
    // test's place. Reading their real code makes a changed output shape fail here.
    const require = createRequire(import.meta.url);
    const read = (m: string) => parse(readFileSync(require.resolve(m), 'utf8'));
    // ion-app has no shadow DOM; ion-toast has
    expect(stencilStyleTexts(read('@ionic/core/components/ion-app.js'))).toEqual([
      expect.stringMatching(/^html\.plt-mobile ion-app\{/),
    ]);
    expect(stencilStyleTexts(read('@ionic/core/components/ion-toast.js'))).toEqual([]);
    expect(stencilLoaderStyleTexts(read('jeep-sqlite/dist/esm/loader.js'))).toEqual([`jeep-sqlite${HYDRATED_CSS}`]);
  });
});
