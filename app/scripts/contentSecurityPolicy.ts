// The web app's Content-Security-Policy, from one place: the build puts it into the page as a
// `<meta http-equiv>` tag (so that the preview server and the browser tests run under it), and
// deploy/csp.conf holds the same policy as nginx's header, with `frame-ancestors 'none'`, which a
// meta tag cannot carry. The page's inline code is allowed by the hashes of its text, read from the
// built page; everything else comes from the app's own origin, the clinic service's and pictures'
// origins of the build's settings, and the outside origins listed below with where each is used
// (docs/operations.md, "The web app", has the same table).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import { stencilLoaderStyleTexts, stencilStyleTexts } from './stencilStyles';

/** An outside origin the app needs in production, in the directives it is needed for. */
export interface OutsideSource {
  readonly source: string;
  readonly directives: readonly Directive[];
  readonly usedBy: string;
}

export type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'frame-src'
  | 'worker-src'
  | 'manifest-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action'
  | 'frame-ancestors';

/**
 * Firebase's phone sign-in (its reCAPTCHA included) and web push, read from the SDK's own code
 * (@firebase/auth 1.13: `DefaultConfig.API_HOST`, `TOKEN_API_HOST`, `externalJSProvider`;
 * @firebase/installations and @firebase/messaging: their endpoint constants) and from Google's
 * reCAPTCHA guidance for a Content-Security-Policy. The Auth emulator mocks the reCAPTCHA, so no
 * test here reaches them.
 */
export const OUTSIDE_SOURCES: readonly OutsideSource[] = [
  {
    source: 'https://identitytoolkit.googleapis.com',
    directives: ['connect-src'],
    usedBy: 'Firebase Auth: sending the SMS code, signing in with it, the reCAPTCHA settings of the project',
  },
  {
    source: 'https://securetoken.googleapis.com',
    directives: ['connect-src'],
    usedBy: "Firebase Auth: renewing the signed-in patient's ID token, which the clinic service checks",
  },
  {
    source: 'https://www.google.com/recaptcha/',
    directives: ['script-src', 'frame-src'],
    usedBy: "the phone sign-in's invisible reCAPTCHA: its script (api.js, or enterprise.js) and its frame",
  },
  {
    source: 'https://www.gstatic.com/recaptcha/',
    directives: ['script-src'],
    usedBy: "the reCAPTCHA's own code, which its script loads",
  },
  {
    source: 'https://recaptcha.google.com/recaptcha/',
    directives: ['frame-src'],
    usedBy: "the reCAPTCHA's challenge frame",
  },
  {
    source: 'https://firebaseinstallations.googleapis.com',
    directives: ['connect-src'],
    usedBy: "web push: the browser's Firebase installation, which the push token belongs to",
  },
  {
    source: 'https://fcmregistrations.googleapis.com',
    directives: ['connect-src'],
    usedBy: "web push: registering the browser's push subscription for its token",
  },
];

/** The origins that the build's settings name (each address's origin; none for an empty setting). */
export interface PolicySettings {
  readonly serviceBaseUrl?: string;
  readonly pictureBaseUrl?: string;
  readonly authEmulatorUrl?: string;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the page's inline scripts and styles, each of its text exactly as the page has it.
 * Data blocks (a script of a JSON type) are never run and need none.
 */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    const attributes = m[1] ?? '';
    if (/\ssrc=/.test(attributes)) continue;
    const type = /\stype="([^"]*)"/.exec(attributes)?.[1];
    if (type !== undefined && type !== 'module' && !/javascript/.test(type)) continue;
    scripts.push(sha256(m[2]));
  }
  const styles = [...html.matchAll(/<style(\s[^>]*)?>([\s\S]*?)<\/style>/g)].map((m) => sha256(m[2]));
  return { scripts, styles };
}

function originOf(url: string | undefined): string[] {
  if (url === undefined || url === '') return [];
  try {
    return [new URL(url).origin];
  } catch {
    throw new Error(`content security policy: "${url}" is not an address`);
  }
}

/**
 * The policy's directives for a page, the texts of the <style> elements its components write
 * (scripts/stencilStyles.ts) and the build's settings, in a fixed order.
 */
export function policyDirectives(
  html: string,
  componentStyles: readonly string[],
  settings: PolicySettings,
): Map<Directive, string[]> {
  const inline = inlineHashes(html);
  const scripts = inline.scripts;
  // the components' hashes sorted: their order follows the bundle's module order, which a change
  // anywhere in the app may move, and the committed header must not change with it
  const styles = [...inline.styles, ...componentStyles.map(sha256).sort()];
  const service = originOf(settings.serviceBaseUrl);
  const pictures = originOf(settings.pictureBaseUrl);
  const emulator = originOf(settings.authEmulatorUrl);
  const outside = (d: Directive) => OUTSIDE_SOURCES.filter((s) => s.directives.includes(d)).map((s) => s.source);
  const unique = (list: string[]) => [...new Set(list)];
  return new Map<Directive, string[]>([
    ['default-src', ["'self'"]],
    // the profile database's SQLite engine is WebAssembly, which needs wasm-unsafe-eval (no eval of script)
    ['script-src', unique(["'self'", "'wasm-unsafe-eval'", ...scripts, ...outside('script-src')])],
    ['style-src', unique(["'self'", ...styles])],
    // blob: the doctor's picture drawn from its stored copy; data: Ionic's and the app's own small pictures
    ['img-src', unique(["'self'", 'blob:', 'data:', ...pictures])],
    ['font-src', ["'self'"]],
    ['connect-src', unique(["'self'", ...service, ...pictures, ...emulator, ...outside('connect-src')])],
    ['frame-src', outside('frame-src')],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]);
}

/** The policy as a header or meta tag's text; the header also forbids framing the app. */
export function policyText(directives: Map<Directive, string[]>, o: { header: boolean }): string {
  const all = new Map(directives);
  if (o.header) all.set('frame-ancestors', ["'none'"]);
  return [...all].map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * deploy/csp.conf's one line: the header for the clinic's layout, the clinic service and its
 * pictures on the web app's own origin.
 */
export function nginxLine(html: string, componentStyles: readonly string[]): string {
  const policy = policyText(policyDirectives(html, componentStyles, {}), { header: true });
  return `add_header Content-Security-Policy "${policy}" always;\n`;
}

/** The page with the policy as the first tag after its charset, before anything it governs. */
export function withPolicyMeta(html: string, componentStyles: readonly string[], settings: PolicySettings): string {
  const policy = policyText(policyDirectives(html, componentStyles, settings), { header: false });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null) throw new Error('content security policy: the page has no <meta charset>');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** deploy/csp.conf in this repository. */
export const NGINX_SNIPPET = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy', 'csp.conf');

/** The file beside a build that holds its nginx line (`<outDir>-csp.conf`). */
export const nginxLineFile = (outDir: string) => `${resolve(outDir)}-csp.conf`;

/** Ionic's component modules and lazy Stencil collections, whose styles go into <style> elements. */
const STENCIL_CODE =
  /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|jeep-sqlite[\\/]dist[\\/]esm)[\\/][^\\/]+\.js$/;

/**
 * Vite plugin: the policy's meta tag in the built page, from the page as written (its inline code
 * minified), the styles of the components that the bundle keeps, and the build's settings; the
 * nginx line for the clinic's layout beside the build (`<outDir>-csp.conf`), with a warning when
 * deploy/csp.conf holds another (the page's inline code or Ionic's styles changed: copy the new
 * line there). Production builds only.
 */
export function contentSecurityPolicy(): Plugin {
  let config: ResolvedConfig;
  const stylesOfModule = new Map<string, string[]>();
  let componentStyles: string[] = [];
  return {
    name: 'orvanta-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transform(code, id) {
      if (STENCIL_CODE.test(id) && (code.includes('get style()') || code.includes('bootstrapLazy('))) {
        const program = this.parse(code);
        const unread = (tag: string) =>
          this.warn(`[content security policy] ${tag}: its styles are not plain strings; the policy will block them`);
        const texts = [...stencilStyleTexts(program, unread), ...stencilLoaderStyleTexts(program)];
        if (texts.length > 0) stylesOfModule.set(id, texts);
      }
      return null;
    },
    generateBundle(_options, bundle) {
      const kept = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(output.modules)) if (module.renderedLength > 0) kept.add(id);
      }
      componentStyles = [...new Set([...stylesOfModule].flatMap(([id, texts]) => (kept.has(id) ? texts : [])))];
    },
    writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const page = join(outDir, 'index.html');
      const html = readFileSync(page, 'utf8');
      const setting = (name: string) => (typeof config.env[name] === 'string' ? config.env[name] : '');
      writeFileSync(
        page,
        withPolicyMeta(html, componentStyles, {
          serviceBaseUrl: setting('VITE_SERVICE_BASE_URL'),
          pictureBaseUrl: setting('VITE_PICTURE_BASE_URL'),
          authEmulatorUrl: setting('VITE_AUTH_EMULATOR_URL'),
        }),
      );
      const line = nginxLine(html, componentStyles);
      writeFileSync(nginxLineFile(outDir), line);
      if (!existsSync(NGINX_SNIPPET) || readFileSync(NGINX_SNIPPET, 'utf8') !== line) {
        config.logger.warn(
          `[content security policy] deploy/csp.conf does not hold this build's policy: copy ${nginxLineFile(outDir)} there`,
        );
      }
    },
  };
}
