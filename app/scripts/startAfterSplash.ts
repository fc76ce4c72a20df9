// In a production build, the page paints its own splash picture first and only then asks for the
// start-up code and styles. Vite puts them into the page's head (the entry script, its
// modulepreloads and its stylesheets), where the browser fetches them beside the picture and
// paints nothing until the stylesheets have arrived. This plugin takes them out of the head and
// adds a small script at the end of the body that, once the picture is painted, adds the
// stylesheets, the modulepreloads of the entry script and its imports (which download the code
// beside the stylesheets) and the preloads of the pictures that the first screens show, and, once
// the stylesheets have loaded, the entry script, which then runs from what the preload fetched:
// the app's first render finds its styles, and the splash screen draws its picture exactly over
// the page's. (Without the entry's own preload, its download began only when the stylesheets had
// arrived: on slow 3G, 6.7 s into the start instead of 4.2 s.)
import type { Plugin } from 'vite';

const SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
const STYLESHEET = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;

function take(html: string, pattern: RegExp): { html: string; urls: string[] } {
  const urls: string[] = [];
  return {
    html: html.replace(pattern, (_tag, url: string) => {
      urls.push(url);
      return '';
    }),
    urls,
  };
}

/** A preload's type, which a browser that cannot show the format reads and skips the file by. */
function pictureType(href: string): string {
  const ext = /\.([a-z]+)$/.exec(href)?.[1];
  const types: Record<string, string> = { webp: 'image/webp', png: 'image/png', avif: 'image/avif' };
  const type = ext === undefined ? undefined : types[ext];
  if (type === undefined) throw new Error(`start-after-splash: no picture type for ${href}`);
  return type;
}

/** The files the loader asks for, in a data block of the page (JSON, never run as script). */
export const START_FILES_ID = 'start-files';

/**
 * The loader's text: plain ES2017, since it runs before anything else and is not bundled. It is the
 * same for every build (the build's file names are in the data block beside it), so that the
 * Content-Security-Policy allows it by one hash that changes only when this text does. Code and
 * styles are asked for in CORS mode, as Vite's own tags ask; a picture's preload without it, as
 * the screens' img elements ask (a preload in another mode is not used, and the file is asked for
 * again).
 */
export const LOADER = `<script>
      (() => {
        const files = JSON.parse(document.getElementById('${START_FILES_ID}').textContent);
        const add = (tag, props) => document.head.appendChild(Object.assign(document.createElement(tag), { crossOrigin: '' }, props));
        const start = () => {
          const styles = files.styles.map(
            (href) => new Promise((done) => { const link = add('link', { rel: 'stylesheet', href }); link.onload = link.onerror = done; }),
          );
          // the entry too: it downloads beside the stylesheets, and runs once they are in
          for (const href of [files.entry, ...files.preloads]) add('link', { rel: 'modulepreload', href });
          for (const [href, type] of files.pictures) add('link', { rel: 'preload', as: 'image', href, type, crossOrigin: null });
          Promise.all(styles).then(() => add('script', { type: 'module', src: files.entry }));
        };
        let started = false;
        const go = () => {
          if (!started) (started = true), setTimeout(start, 0);
        };
        // the picture's first paint (paint timing); else once it is decoded and a frame drawn; at
        // once when it fails; and in any case after 3 s (a page that never paints, in a tab left
        // behind, still starts)
        const picture = document.querySelector('#start-splash img');
        if (window.PerformanceObserver && (PerformanceObserver.supportedEntryTypes || []).includes('paint')) {
          new PerformanceObserver((list, observer) => {
            if (list.getEntriesByName('first-contentful-paint').length > 0) observer.disconnect(), go();
          }).observe({ type: 'paint', buffered: true });
        } else if (picture && picture.decode) {
          picture.decode().then(() => requestAnimationFrame(go), go);
        } else go();
        if (picture && picture.complete && picture.naturalWidth === 0) go();
        else if (picture) picture.addEventListener('error', go);
        setTimeout(go, 3000);
      })();
    </script>`;

/** The data block with the build's start-up files; `<` is escaped, so no text can end the block. */
function startFiles(
  entry: string,
  preloads: readonly string[],
  styles: readonly string[],
  pictures: readonly string[],
): string {
  const json = JSON.stringify({ entry, preloads, styles, pictures: pictures.map((p) => [p, pictureType(p)]) });
  return `<script type="application/json" id="${START_FILES_ID}">${json.replace(/</g, '\\u003c')}</script>`;
}

/**
 * The page with its start-up code loaded after the splash picture (see above); `pictures` are
 * fetched beside the code.
 */
export function startAfterSplashHtml(html: string, pictures: readonly string[] = []): string {
  const script = take(html, SCRIPT);
  if (script.urls.length !== 1) throw new Error(`start-after-splash: ${script.urls.length} entry scripts in the page`);
  const preloads = take(script.html, PRELOAD);
  const styles = take(preloads.html, STYLESHEET);
  if (!styles.html.includes('id="start-splash"')) throw new Error('start-after-splash: the page has no #start-splash');
  return styles.html.replace(
    /(\s*)<\/body>/,
    (_m, space: string) =>
      `\n    ${startFiles(script.urls[0], preloads.urls, styles.urls, pictures)}\n    ${LOADER}${space}</body>`,
  );
}

/**
 * Vite plugin: see above; `pictures` are addresses of the app's own pictures that the first screens
 * show. Builds only (the dev server loads its code as Vite serves it).
 */
export function startAfterSplash(o: { pictures?: readonly string[] } = {}): Plugin {
  return {
    name: 'orvanta-start-after-splash',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => startAfterSplashHtml(html, o.pictures) },
  };
}
