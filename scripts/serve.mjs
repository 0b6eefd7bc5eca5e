#!/usr/bin/env node
// A small static file server for the exported web build and the demo images.
//
//   node scripts/serve.mjs DIR [--port N] [--spa] [--cors]
//
// It only ever serves regular files below its root: no directory listings, no dot files, no
// way out of the root through "..", encoded separators or symbolic links.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The demo catalogue's image addresses name port 8089; move it only together with them.
export const WEB_PORT = Number(process.env.LARKMOOR_WEB_PORT) || 8081;
export const DEMO_ASSETS_PORT = Number(process.env.LARKMOOR_DEMO_PORT) || 8089;

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

class RequestError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Turns the path part of a request target into path segments, refusing anything that could
 * name a file outside the root or a hidden file.
 */
export function requestSegments(target) {
  const rawPath = target.split(/[?#]/, 1)[0];
  if (!rawPath.startsWith('/')) throw new RequestError(400, 'Bad request target');
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new RequestError(400, 'Malformed percent-encoding');
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    throw new RequestError(400, 'Bad characters in path');
  }
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    throw new RequestError(403, 'Forbidden');
  }
  if (segments.some((segment) => segment.startsWith('.'))) {
    throw new RequestError(404, 'Not found');
  }
  return segments;
}

function isInside(root, file) {
  return file === root || file.startsWith(root + path.sep);
}

async function statFile(root, file) {
  try {
    const real = await fs.promises.realpath(file);
    if (!isInside(root, real)) return null;
    const stat = await fs.promises.stat(real);
    return { file: real, stat };
  } catch {
    return null;
  }
}

async function resolveFile(root, segments, spa) {
  const candidate = path.resolve(root, ...segments);
  if (!isInside(root, candidate)) throw new RequestError(403, 'Forbidden');

  const found = await statFile(root, candidate);
  if (found?.stat.isFile()) return found;
  if (found?.stat.isDirectory()) {
    const index = await statFile(root, path.join(found.file, 'index.html'));
    if (index?.stat.isFile()) return index;
  }
  // Client-side routes ("/home", "/book-detail") have no extension; missing assets do.
  const last = segments.at(-1) ?? '';
  if (spa && path.extname(last) === '') {
    const index = await statFile(root, path.join(root, 'index.html'));
    if (index?.stat.isFile()) return index;
  }
  throw new RequestError(404, 'Not found');
}

function sendError(response, status, message) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(message),
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(message);
}

/**
 * Serves the files below `root` on http://host:port. With `spa`, unknown paths without an
 * extension get the root index.html. With `cors`, any origin may fetch the files (the demo
 * images are shown by the web app from another port). Resolves to { url, server, close() }.
 */
export async function serveStatic({ root, port, host = '127.0.0.1', spa = false, cors = false }) {
  if (!root) throw new Error('serveStatic needs a root directory.');
  let realRoot;
  try {
    realRoot = await fs.promises.realpath(path.resolve(root));
  } catch {
    throw new Error(`Cannot serve ${root}: the directory does not exist.`);
  }
  if (!(await fs.promises.stat(realRoot)).isDirectory()) {
    throw new Error(`Cannot serve ${root}: it is not a directory.`);
  }

  const server = http.createServer(async (request, response) => {
    try {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('Allow', 'GET, HEAD');
        throw new RequestError(405, 'Method not allowed');
      }
      const segments = requestSegments(request.url ?? '/');
      const { file, stat } = await resolveFile(realRoot, segments, spa);
      const headers = {
        'Content-Type': contentType(file),
        'Content-Length': stat.size,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      };
      if (cors) headers['Access-Control-Allow-Origin'] = '*';
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      const stream = fs.createReadStream(file);
      stream.on('error', () => response.destroy());
      stream.pipe(response);
    } catch (error) {
      if (error instanceof RequestError) sendError(response, error.status, error.message);
      else sendError(response, 500, 'Internal error');
    }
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const portAt = args.indexOf('--port');
  const root = args.find((arg, i) => !arg.startsWith('--') && i !== portAt + 1);
  if (!root) {
    console.error('Usage: node scripts/serve.mjs DIR [--port N] [--spa] [--cors]');
    process.exit(2);
  }
  const port = portAt >= 0 ? Number(args[portAt + 1]) : WEB_PORT;
  serveStatic({ root, port, spa: args.includes('--spa'), cors: args.includes('--cors') }).then(
    ({ url }) => console.log(`Serving ${root} at ${url}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
