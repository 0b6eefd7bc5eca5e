// Serves a folder of static files (the demo images and shop pages) on 127.0.0.1 with sirv.
//
// sirv lists the folder once at start and serves only the regular files it found there: no
// directory listings, no dot files, nothing outside the folder. Every answer carries an ETag and
// Last-Modified and asks the browser to revalidate (Cache-Control: no-cache), so a changed image
// is fetched again and an unchanged one costs a 304.
import http from 'node:http';
import path from 'node:path';

import sirv from 'sirv';

// The demo catalogue's image addresses name port 8089; `npm run seed` rewrites them for another.
export const DEFAULT_DEMO_PORT = 8089;

/**
 * The port of the demo images and shop pages: LARKMOOR_DEMO_PORT, else 8089. A value that is not
 * a port is refused: serving elsewhere than asked would leave the seeded addresses pointing at
 * whatever answers there.
 */
export function demoAssetsPort(env = process.env) {
  const value = env.LARKMOOR_DEMO_PORT;
  if (value === undefined || value === '') return DEFAULT_DEMO_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`LARKMOOR_DEMO_PORT must be a port number (1-65535); it is "${value}".`);
  }
  return port;
}

/**
 * Serves the files below `root` on http://host:port. With `spa`, unknown paths without an
 * extension get the root index.html. With `cors`, any origin may fetch the files (the demo
 * images are shown by the web app from another port). Resolves to { url, server, close() }.
 */
export async function serveStatic({ root, port, host = '127.0.0.1', spa = false, cors = false }) {
  if (!root) throw new Error('serveStatic needs a root directory.');
  let files;
  try {
    files = sirv(path.resolve(root), { etag: true, single: spa });
  } catch (error) {
    throw new Error(
      `Cannot serve ${root}: ${error.code === 'ENOENT' ? 'the directory does not exist' : error.message}.`,
    );
  }

  const server = http.createServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (cors) response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' });
      response.end();
      return;
    }
    response.setHeader('Cache-Control', 'no-cache');
    files(request, response);
  });

  await new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} on ${host} is already in use; cannot serve ${root} there.`
            : `Cannot serve ${root} on ${host}:${port}: ${error.message}`,
        ),
      ),
    );
    server.listen({ port, host, exclusive: true }, resolve);
  });

  const close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return { url: `http://${host}:${server.address().port}`, server, close };
}
