// Pictures and CORS.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './support/service.js';

/**
 * One service instance is shared by all tests in this file, so anything a test puts on its disk
 * stays there for the later ones unless that test removes it.
 */
let service: TestService;

beforeAll(async () => {
  // The setting is one comma-separated string, here with a blank after the comma. The first entry
  // is used in the CORS cases below; the localhost and capacitor origins that are expected to pass
  // are not listed here.
  service = await startService({ env: { CLINIC_CORS_ORIGINS: 'https://clinic.example, https://panel.example' } });
});
afterAll(() => service.close());

const PORTRAIT = '/pictures/1/aboutdr/image1.png';

describe('pictures', () => {
  it("serves the doctor's portrait as a PNG with cache headers, and 304 for an unchanged copy", async () => {
    const res = await service.app.inject({ method: 'GET', url: PORTRAIT });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    const file = fs.readFileSync(path.join(service.settings.picturesDir, '1/aboutdr/image1.png'));
    expect(res.rawPayload.equals(file)).toBe(true);
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are
    // compared and byte 0, which is not ASCII, is skipped.
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');

    // Sending the received ETag back in If-None-Match asks whether the copy is still current. The
    // 304 must carry no body, hence the length of 0.
    const again = await service.app.inject({
      method: 'GET',
      url: PORTRAIT,
      headers: { 'if-none-match': res.headers.etag as string },
    });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  it.each([
    '/pictures/../src/server.ts',
    '/pictures/%2e%2e/src/server.ts',
    '/pictures/1/..%2f..%2fpackage.json',
    '/pictures/1%2f..%2f..%2fpackage.json',
    '/pictures/1/aboutdr/',
    '/pictures/1/aboutdr/missing.png',
    '/pictures/1/aboutdr/.hidden.png',
    '/pictures/1/aboutdr/image1.PNG.txt',
    '/pictures/%00.png',
  ])('answers %s with 404', async (url) => {
    // In these URLs %2e is a dot, %2f a slash and %00 a NUL byte, so the climb out of the folder
    // is tried both plainly and escaped. Every case expects the same 404, whether the path is
    // forbidden, a folder, hidden, of another type or simply absent.
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('does not follow a link that leads out of the pictures folder', async () => {
    const link = path.join(service.settings.picturesDir, '1', 'outside.png');
    const outside = path.join(service.dataDir, 'secret.png');
    fs.writeFileSync(outside, 'not for the public');
    // The link has an ordinary picture name and lies inside the folder, so nothing in the URL
    // gives it away; only the place it points to does.
    fs.symlinkSync(outside, link);
    try {
      expect((await service.app.inject({ method: 'GET', url: '/pictures/1/outside.png' })).statusCode).toBe(404);
    } finally {
      // The link sits in the folder of the shared service, so it is removed even when the
      // expectation fails.
      fs.unlinkSync(link);
    }
  });
});

describe('CORS', () => {
  const post = (origin: string) =>
    service.app.inject({
      method: 'POST',
      url: '/clinic/GetMasterSession.php',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'glbMainCustomerNo=1',
    });

  it.each([
    'http://localhost:5173',
    'http://127.0.0.1:18783',
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
    'https://clinic.example',
  ])('allows %s', async (origin) => {
    const res = await post(origin);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(['https://evil.example', 'http://localhost.evil.example', 'http://192.168.1.4:5173', 'null'])(
    'gives %s no CORS permission',
    async (origin) => {
      // Only the missing header is checked, not the status, because it is the browser that
      // withholds a reply without this permission from the page.
      expect((await post(origin)).headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('answers a preflight from an allowed origin', async () => {
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/clinic/BookAppointment.php',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });
});
