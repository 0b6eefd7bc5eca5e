// The static server of the demo images: validators a browser can revalidate with, CORS for the
// web app on its other port, and nothing served but the folder's own visible files.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const SERVE = path.join(__dirname, 'serve.mjs');

type Served = { url: string; close(): Promise<void> };

/**
 * Starts serveStatic in a Node process of its own (as npm start and the browser flows load it);
 * resolves once it prints its address, rejects with its error output when it ends first.
 */
function serveStatic(options: { root: string; spa?: boolean; cors?: boolean }): Promise<Served> {
  const script =
    `const { serveStatic } = await import(${JSON.stringify(SERVE)});` +
    `const { url } = await serveStatic({ ...${JSON.stringify(options)}, port: 0 });` +
    'console.log(url);';
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
      if (url) {
        resolve({
          url,
          close: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill();
            }),
        });
      }
    });
    child.once('exit', () => reject(new Error(output.trim())));
  });
}

let dir: string;
let images: Served;
let app: Served;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-serve-'));
  fs.mkdirSync(path.join(dir, 'covers'));
  fs.writeFileSync(path.join(dir, 'covers/lantern.png'), PNG);
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, '.secret'), 'hidden');
  images = await serveStatic({ root: dir, cors: true });
  app = await serveStatic({ root: dir, spa: true });
});

afterAll(async () => {
  await images?.close();
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw request, so that paths like /../x reach the server as written. */
function request(
  base: string,
  target: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test('an image comes with its type, validators, revalidation and CORS; a matching ETag gets a 304', async () => {
  const first = await request(images.url, '/covers/lantern.png');
  expect(first.status).toBe(200);
  expect(first.body.equals(PNG)).toBe(true);
  expect(first.headers).toMatchObject({
    'content-type': 'image/png',
    'cache-control': 'no-cache',
    'access-control-allow-origin': '*',
    'x-content-type-options': 'nosniff',
  });
  const mtime = fs.statSync(path.join(dir, 'covers/lantern.png')).mtime;
  expect(first.headers['last-modified']).toBe(mtime.toUTCString());
  expect(first.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);

  const again = await request(images.url, '/covers/lantern.png', {
    headers: { 'If-None-Match': String(first.headers.etag) },
  });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  expect(again.headers['access-control-allow-origin']).toBe('*');

  const stale = await request(images.url, '/covers/lantern.png', {
    headers: { 'If-None-Match': 'W/"0-0"' },
  });
  expect(stale.status).toBe(200);
});

test.each([
  ['a missing file', '/covers/missing.png', 404],
  ['a dot file', '/.secret', 404],
  ['a path out of the folder', '/../package.json', 404],
  ['an encoded path out of the folder', '/%2e%2e/package.json', 404],
  ['an encoded separator out of the folder', '/covers%2f..%2f..%2fpackage.json', 404],
  ['a folder', '/covers', 404],
])('%s is not served', async (_what, target, status) => {
  const response = await request(images.url, target);
  expect(response.status).toBe(status);
  expect(response.body.toString()).not.toContain('"name"');
});

test('only GET and HEAD are answered', async () => {
  const head = await request(images.url, '/covers/lantern.png', { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.body.length).toBe(0);
  const post = await request(images.url, '/covers/lantern.png', { method: 'POST' });
  expect(post.status).toBe(405);
  expect(post.headers.allow).toBe('GET, HEAD');
});

test('with spa, a client-side path gets index.html and a missing file with an extension does not', async () => {
  const page = await request(app.url, '/book-detail');
  expect(page.status).toBe(200);
  expect(page.body.toString()).toContain('<title>app</title>');
  expect((await request(app.url, '/_expo/static/js/missing.js')).status).toBe(404);
  // Without cors, no other origin may read the files.
  expect(page.headers['access-control-allow-origin']).toBeUndefined();
});

test('a folder that does not exist is refused at start', async () => {
  await expect(serveStatic({ root: path.join(dir, 'nowhere') })).rejects.toThrow(
    /Cannot serve .*nowhere/,
  );
});

describe('LARKMOOR_DEMO_PORT', () => {
  /** demoAssetsPort() as the scripts load it, with LARKMOOR_DEMO_PORT set to `value`. */
  function demoPort(value: string | undefined): { port?: number; error?: string } {
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.LARKMOOR_DEMO_PORT;
    if (value !== undefined) env.LARKMOOR_DEMO_PORT = value;
    const script =
      `const { demoAssetsPort } = await import(${JSON.stringify(SERVE)});` +
      'try { console.log(JSON.stringify({ port: demoAssetsPort() })); }' +
      'catch (error) { console.log(JSON.stringify({ error: error.message })); }';
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      env,
      encoding: 'utf8',
    });
    return JSON.parse(out);
  }

  test.each([
    [undefined, 8089],
    ['', 8089],
    ['8089', 8089],
    ['22089', 22089],
    ['65535', 65535],
  ])('%p is port %p', (value, port) => {
    expect(demoPort(value)).toEqual({ port });
  });

  test.each(['abc', '0', '65536', '8089.5', '-1', ' 8090', '0x1f99', '8090abc'])(
    '"%s" is refused, not taken as 8089',
    (value) => {
      expect(demoPort(value)).toEqual({
        error: `LARKMOOR_DEMO_PORT must be a port number (1-65535); it is "${value}".`,
      });
    },
  );

  test.each([
    ['npm start', 'start.mjs'],
    ['npm run seed', 'seed-demo.mjs'],
  ])('%s stops at once with the message, starting nothing', (_name, script) => {
    const result = spawnSync(process.execPath, [path.join(__dirname, script)], {
      env: { ...process.env, LARKMOOR_DEMO_PORT: 'eighty' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      'LARKMOOR_DEMO_PORT must be a port number (1-65535); it is "eighty".',
    );
    expect(result.stdout).not.toMatch(/Starting|Seeded/);
  });
});
