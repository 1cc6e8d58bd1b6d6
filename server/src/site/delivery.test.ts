// How the app's files and the answers travel: compressed copies picked by Accept-Encoding, hashed
// files kept for a year, everything else checked again on each use.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../testing/service';

/** A raw request, so that the encoding and headers are seen as sent (fetch would decode). */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Any status resolves, even an error one; the promise rejects when the request itself fails, for
  // instance on a refused connection.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks stay bytes until the end, because compressed data would be damaged if read as
      // text.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('delivery of the app and of answers', () => {
  let service: RunningService;
  let appDir: string;
  // 36 bytes a hundred times over, 3600 in all, and repetitive enough to compress well.
  const script = 'console.log("a script of the app");\n'.repeat(100);

  // The folder must be filled before the service starts: the app's routes look for it once, when
  // they are registered, and otherwise answer that the app is not built.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tavoro-app-'));
    mkdirSync(join(appDir, 'assets'));
    mkdirSync(join(appDir, 'res', 'cache', 'images'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavoro</title>');
    writeFileSync(join(appDir, 'assets', 'app-Cyj7Pa04.js'), script);
    // The compressed copies lie beside the original under the same name plus .br or .gz, which is
    // where the static handler looks for them.
    writeFileSync(join(appDir, 'assets', 'app-Cyj7Pa04.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDir, 'assets', 'app-Cyj7Pa04.js.gz'), gzipSync(script));
    // The file has no extension, so its type cannot be told from its name; the service sets it
    // from the folder. The content plays no part in that.
    writeFileSync(join(appDir, 'res', 'cache', 'images', '1400'), Buffer.from('RIFF\0\0\0\0WEBPVP8 '));
    service = await startService({ appDir });
  });

  afterAll(async () => {
    await service.stop();
    // Removed after the service has stopped, so that no request is still reading from it.
    rmSync(appDir, { recursive: true, force: true });
  });

  // An undefined encoding means that the header must be absent, not empty.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves a hashed file as %s asks, kept for a year', async (accept, encoding) => {
    const answer = await get(`${service.appUrl}assets/app-Cyj7Pa04.js`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without this header a shared cache could hand the brotli copy to a client that asked for
    // gzip.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(String(answer.headers['content-type'])).toMatch(/javascript/);
    if (!encoding) expect(answer.body.toString()).toBe(script);
  });

  it('has the page, its configuration and the pictures checked again on each use', async () => {
    // The empty path shows that the folder's address gives index.html. No config.js was written to
    // the folder: a route builds it and sets its own cache header, apart from the static files.
    for (const path of ['', 'index.html', 'config.js']) {
      const answer = await get(service.appUrl + path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['cache-control'], path).toBe('no-cache');
    }
    const picture = await get(`${service.appUrl}res/cache/images/1400`, { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['cache-control']).toBe('no-cache');
    expect(picture.headers['content-type']).toBe('image/webp');
    // No compressed copy lies beside the picture, so the original is sent although the client
    // accepts brotli.
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('compresses answers past a small size, and leaves small ones as they are', async () => {
    const large = await get(`${service.url}api/activity?limit=50`, { 'accept-encoding': 'br, gzip' });
    expect(large.status).toBe(200);
    // The client accepts both encodings, and brotli is the one expected.
    expect(large.headers['content-encoding']).toBe('br');
    const small = await get(`${service.url}api/mobileconfig`, { 'accept-encoding': 'br, gzip' });
    expect(small.status).toBe(200);
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  // a middling answer is compressed in one call, a large one through a stream: both must decode whole
  it.each([['br', brotliDecompressSync], ['gzip', gunzipSync]] as const)('sends middling and large answers as %s that decode to the answer itself', async (encoding, decode) => {
    // The two limits fall on either side of 64 KiB (65536 bytes), so that both ways of compressing
    // are run.
    for (const limit of [30, 1000]) {
      const plain = await get(`${service.url}api/activity?limit=${limit}&fetch=icon.`, { 'accept-encoding': 'identity' });
      const packed = await get(`${service.url}api/activity?limit=${limit}&fetch=icon.`, { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding'], String(limit)).toBe(encoding);
      // The same address is fetched plain and packed, and the decoded bytes must be equal: a
      // stream cut short or chunks out of order would show here.
      expect(decode(packed.body).equals(plain.body), String(limit)).toBe(true);
      // These checks guard the test itself: if the sample data grew or shrank across the limit,
      // one of the two ways would go untested without notice.
      if (limit === 30) expect(plain.body.length).toBeLessThan(64 * 1024);
      else expect(plain.body.length).toBeGreaterThan(64 * 1024);
    }
  });
});
