// deploy/'s nginx configurations as the docs install them, checked by nginx itself where this
// machine has it (apt-get install nginx-light; .ci/run installs it): the first one, for certbot's
// challenge, passes `nginx -t` before a certificate exists and the full one once it does; and a run
// of the full one on loopback, in front of the service, sends each header once. Certbot's own
// challenge needs the internet and is not run here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { loadSettings, packageDir } from '../src/settings.js';
import { makeDataDir, TEST_PANEL_PASSWORD } from './support/service.js';

/**
 * NGINX_PATH names another binary for machines that keep nginx elsewhere.
 */
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const deployDir = path.resolve(packageDir, '..', 'deploy');
/**
 * Both programs are needed, as openssl makes the certificate for the full configuration. If
 * openssl is not installed, spawnSync does not throw but gives a null status, which fails the
 * comparison with 0.
 */
const haveNginx = fs.existsSync(NGINX) && spawnSync('openssl', ['version']).status === 0;
if (!haveNginx) console.log(`nginx tests skipped: no nginx at ${NGINX} or no openssl (apt-get install nginx-light)`);

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the
 * listener has closed, since nginx could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Where one run lives: the temporary folder and the loopback ports of nginx's two listeners and of
 * the service behind them.
 */
interface Place {
  readonly root: string;
  readonly http: number;
  readonly https: number;
  readonly service: number;
}

/** A site file of deploy/ as the docs install it, on this machine's loopback ports and in `root`. */
function installed(file: string, place: Place): string {
  // The IPv6 listeners are dropped, and the rest is turned to the test's ports and folders. The
  // pattern for 443 ends in a space, so what follows on that line, such as ssl, is kept. A
  // replacement that finds nothing raises no error, so when a path, port or listen line in deploy/
  // changes, its pattern here has to change with it.
  const text = fs
    .readFileSync(path.join(deployDir, file), 'utf8')
    .replace(/^\s*listen \[::\]:\d+[^;]*;\n/gm, '')
    .replace(/listen 80;/g, `listen 127.0.0.1:${place.http};`)
    .replace(/listen 443 /g, `listen 127.0.0.1:${place.https} `)
    .replaceAll('/etc/letsencrypt/live/clinic.example/', `${place.root}/live/`)
    .replaceAll('/var/www/letsencrypt', `${place.root}/acme`)
    .replaceAll('/var/www/orvanta-clinic', `${place.root}/web`)
    .replaceAll('server 127.0.0.1:8787;', `server 127.0.0.1:${place.service};`)
    .replaceAll('include snippets/', `include ${place.root}/snippets/`);
  // The names contain the source file's name, so the challenge configuration and the full one can
  // lie side by side in root.
  const site = path.join(place.root, `site-${file}`);
  fs.writeFileSync(site, text);
  // nginx's own configuration around the site, as Debian's /etc/nginx/nginx.conf has it
  const main = path.join(place.root, `main-${file}`);
  // Moves nginx's temporary folders into root; the built-in ones may not be writable for the user
  // who runs the tests.
  const temp = (name: string) => `${name}_temp_path ${place.root}/temp-${name};`;
  fs.writeFileSync(
    main,
    `worker_processes 1;
pid ${place.root}/nginx-${file}.pid;
error_log ${place.root}/error.log;
events { worker_connections 64; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${site};
}
`,
  );
  // Returns the outer file, not the site: that is the one nginx takes with -c.
  return main;
}

/**
 * With -t nginx checks the configuration and exits without serving. Its verdict arrives as the
 * exit status and its messages on stderr, which the tests read. The -e option sets the error log
 * for the time before the configuration has been read.
 */
const nginxTest = (main: string, place: Place) =>
  spawnSync(NGINX, ['-t', '-p', place.root, '-e', `${place.root}/error.log`, '-c', main], { encoding: 'utf8' });

/** nginx run in the foreground on `main`; resolves once it answers on the http port. */
async function runNginx(main: string, place: Place): Promise<ChildProcess> {
  // With "daemon off;" the child process is nginx's master itself. Otherwise it would go to the
  // background and exit at once, and stop could not signal it.
  const child = spawn(NGINX, ['-p', place.root, '-e', `${place.root}/error.log`, '-c', main, '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  // Up to 100 attempts with 50 ms between them, so about five seconds before giving up.
  for (let i = 0; i < 100; i++) {
    // A bare TCP connection is enough to see that nginx is listening. A refused one resolves to
    // false instead of rejecting, so that the loop goes on.
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(place.http, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return child;
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  // The child's output is discarded, so the error log is the only place that says why nginx did
  // not start.
  throw new Error(`nginx did not start: ${fs.readFileSync(`${place.root}/error.log`, 'utf8')}`);
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended sends no further exit event, so waiting for one would hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    // SIGQUIT lets nginx finish open requests before it exits. The listener is attached first, so
    // that the exit cannot be missed.
    child.kill('SIGQUIT');
  });
}

interface Answer {
  readonly status: number;
  readonly body: string;
  /** Each header's values by its lower-case name, as many as were sent. */
  readonly headers: Readonly<Record<string, string[]>>;
}

function ask(
  place: Place,
  request: { method?: string; path: string; body?: string; secure?: boolean },
  ca?: string,
): Promise<Answer> {
  const { method = 'GET', body } = request;
  // The connection goes to the loopback port, but the host name is the site's, here and as
  // servername in the TLS handshake. nginx chooses the server block by it, and the certificate is
  // checked against it.
  const headers: Record<string, string> = { host: 'clinic.example' };
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  const options = { host: '127.0.0.1', method, path: request.path, headers };
  return new Promise((resolve, reject) => {
    const done = (res: http.IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => {
        const all: Record<string, string[]> = {};
        // rawHeaders lists names and values in turn, name at i and value at i + 1, with repeats
        // kept. The parsed headers of Node join or drop repeated ones, which would hide a header
        // sent twice.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          (all[res.rawHeaders[i].toLowerCase()] ??= []).push(res.rawHeaders[i + 1]);
        }
        resolve({ status: res.statusCode ?? 0, body: text, headers: all });
      });
    };
    // HTTPS unless secure is explicitly false. The ca makes Node accept the self-signed
    // certificate while still verifying it.
    const req =
      request.secure === false
        ? http.request({ ...options, port: place.http }, done)
        : https.request({ ...options, port: place.https, servername: 'clinic.example', ca }, done);
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!haveNginx)('deploy/ behind nginx', () => {
  let place: Place;
  let app: FastifyInstance;
  const dataDir = makeDataDir();

  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-nginx-'));
    // nginx's workers run as another user when this test runs as root
    fs.chmodSync(root, 0o755);
    // The service's port is not known yet, so 0 stands in until the service listens. No
    // configuration may be written from place before that.
    place = { root, http: await freePort(), https: await freePort(), service: 0 };
    fs.mkdirSync(path.join(root, 'snippets'));
    // The snippets are copied under the names by which the site file includes them, which differ
    // from their names in deploy/.
    fs.copyFileSync(
      path.join(deployDir, 'nginx-security-headers.conf'),
      path.join(root, 'snippets', 'orvanta-security-headers.conf'),
    );
    fs.copyFileSync(path.join(deployDir, 'csp.conf'), path.join(root, 'snippets', 'orvanta-csp.conf'));
    fs.mkdirSync(path.join(root, 'acme', '.well-known', 'acme-challenge'), { recursive: true });
    // Stands for the file certbot would write. Its content is checked later, to show that this
    // very file was served.
    fs.writeFileSync(path.join(root, 'acme', '.well-known', 'acme-challenge', 'a-token'), 'a-token.a-key');
    // a web build's files, one of each kind that nginx.conf serves in its own way
    fs.mkdirSync(path.join(root, 'web', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'web', 'index.html'), '<!doctype html><title>Orvanta Clinic</title>');
    fs.writeFileSync(path.join(root, 'web', 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // A name with a hash may be cached for good, while logo.png beside it keeps its name when its
    // content changes; the two cases below expect different cache rules for them.
    fs.writeFileSync(path.join(root, 'web', 'assets', 'index-AbCd12_-.js'), 'console.log(1);');
    fs.writeFileSync(path.join(root, 'web', 'assets', 'logo.png'), 'png');

    app = await buildServer({
      settings: loadSettings({
        CLINIC_DATA_DIR: dataDir,
        CLINIC_DEMO: '1',
        CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
        CLINIC_TRUST_PROXY: '1',
      }),
      announce: () => undefined,
    });
    // Port 0 again: the system chooses, and the next line reads the number back into a new place,
    // as the fields are readonly.
    await app.listen({ port: 0, host: '127.0.0.1' });
    place = { ...place, service: (app.server.address() as net.AddressInfo).port };
  });
  afterAll(async () => {
    // The app is still undefined if beforeAll failed before building it.
    await app?.close();
    fs.rmSync(place.root, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A function rather than a constant, because place has no value until beforeAll has run.
  const certificate = () => path.join(place.root, 'live', 'fullchain.pem');
  function makeCertificate(): void {
    fs.mkdirSync(path.join(place.root, 'live'), { recursive: true });
    // A self-signed certificate valid for two days. With -nodes the key has no passphrase, which
    // nginx would otherwise ask for at start. The subjectAltName is needed because the client
    // checks the host name against it.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=clinic.example',
        '-addext',
        'subjectAltName=DNS:clinic.example',
        '-keyout',
        path.join(place.root, 'live', 'privkey.pem'),
        '-out',
        certificate(),
      ],
      { encoding: 'utf8' },
    );
    // Passing stderr as the message shows openssl's own complaint if it fails, for example on an
    // option it does not know.
    expect(made.status, made.stderr).toBe(0);
  }

  it('takes the TLS steps in the docs’ order: nginx -t passes at each, and the first serves certbot’s challenge', async () => {
    // 1. port 80 and the challenge only: no certificate needed
    const first = installed('nginx-acme.conf', place);
    const firstTest = nginxTest(first, place);
    expect(firstTest.status, firstTest.stderr).toBe(0);
    expect(firstTest.stderr).toContain('test is successful');
    // the full configuration before the certificate: what the docs' order avoids
    const full = installed('nginx.conf', place);
    const early = nginxTest(full, place);
    expect(early.status).not.toBe(0);
    // nginx -t also loads the certificate, so it fails while the file does not exist. Finding its
    // name in the message shows that this is the reason, not some other mistake in the
    // configuration.
    expect(early.stderr).toContain('fullchain.pem');

    const nginx = await runNginx(first, place);
    try {
      const challenge = await ask(place, { path: '/.well-known/acme-challenge/a-token', secure: false });
      expect([challenge.status, challenge.body]).toEqual([200, 'a-token.a-key']);
      // At this stage port 80 serves the challenge and nothing else, so the front page is not
      // found.
      expect((await ask(place, { path: '/', secure: false })).status).toBe(404);
    } finally {
      await stop(nginx);
    }

    // 2. the certificate (certbot's, here a self-signed one), then the full configuration
    makeCertificate();
    // The same file that was refused above, not written again: only the certificate has been added
    // since.
    const fullTest = nginxTest(full, place);
    expect(fullTest.status, fullTest.stderr).toBe(0);
  });

  it('sends each header once on every kind of answer, with the right ones for each', async () => {
    // Lets this test run by itself too, when the one above has not made the certificate.
    if (!fs.existsSync(certificate())) makeCertificate();
    const nginx = await runNginx(installed('nginx.conf', place), place);
    const ca = fs.readFileSync(certificate(), 'utf8');
    // Expected on each answer over HTTPS. The values are lists of one, so a header that both nginx
    // and the service add would not match.
    const security = {
      'strict-transport-security': ['max-age=31536000'],
      'x-content-type-options': ['nosniff'],
      'referrer-policy': ['same-origin'],
    };
    // the policy is the one line of deploy/csp.conf, which the web build writes (and checks)
    const policy =
      /add_header Content-Security-Policy "([^"]+)" always;/.exec(
        fs.readFileSync(path.join(deployDir, 'csp.conf'), 'utf8'),
      )?.[1] ?? '';
    // If the pattern found nothing, policy is the empty string and the test stops here, before the
    // cases compare against it.
    expect(policy).toContain("frame-ancestors 'none'");
    // Only pages carry the policy. They must be checked again on each visit, so that a new build
    // is picked up.
    const page = { ...security, 'cache-control': ['no-cache'], 'content-security-policy': [policy] };
    try {
      // What is asked for, the request, the status and the headers expected. The 404 for an
      // unknown script is there because nginx's add_header leaves out error answers unless it says
      // "always".
      const cases: [string, Parameters<typeof ask>[1], number, Record<string, string[]>][] = [
        [
          'a script',
          { method: 'POST', path: '/clinic/GetBulletinBoard.php', body: 'glbMainCustomerNo=1' },
          200,
          { ...security, 'cache-control': ['no-store'] },
        ],
        [
          'an unknown script',
          { method: 'POST', path: '/clinic/NoSuchScript.php', body: 'glbMainCustomerNo=1' },
          404,
          { ...security, 'cache-control': ['no-store'] },
        ],
        [
          'the doctor’s portrait',
          { path: '/pictures/1/aboutdr/image1.png' },
          200,
          { ...security, 'cache-control': ['public, max-age=3600'] },
        ],
        ['the page', { path: '/' }, 200, page],
        ['a path of the app', { path: '/panel/appointments' }, 200, page],
        [
          'a hashed file',
          { path: '/assets/index-AbCd12_-.js' },
          200,
          { ...security, 'cache-control': ['public, max-age=31536000, immutable'] },
        ],
        [
          'a file that keeps its name',
          { path: '/assets/logo.png' },
          200,
          { ...security, 'cache-control': ['no-cache'] },
        ],
        ['the service worker', { path: '/sw.js' }, 200, { ...security, 'cache-control': ['no-cache'] }],
      ];
      for (const [what, request, status, expected] of cases) {
        const answer = await ask(place, request, ca);
        // Looks at all headers of the answer, not only the expected ones, so a doubled header that
        // no case names is found as well.
        const sentTwice = Object.entries(answer.headers).filter(([, values]) => values.length > 1);
        // The description and status are compared in one object with the doubled headers, so a
        // failure shows which request it was and everything that was wrong with it.
        expect({ what, status: answer.status, sentTwice }).toEqual({ what, status, sentTwice: [] });
        for (const [name, values] of Object.entries(expected))
          expect([what, name, answer.headers[name]]).toEqual([what, name, values]);
        // A policy must also be absent where none is expected, which the loop above cannot see, as
        // it looks only at the headers a case lists.
        if (!('content-security-policy' in expected))
          expect([what, answer.headers['content-security-policy']]).toEqual([what, undefined]);
      }
      const plain = await ask(place, { path: '/panel', secure: false });
      // Plain HTTP is redirected for good, with host and path kept, so an old link to /panel still
      // arrives there.
      expect([plain.status, plain.headers.location]).toEqual([301, ['https://clinic.example/panel']]);
    } finally {
      await stop(nginx);
    }
  });
});
