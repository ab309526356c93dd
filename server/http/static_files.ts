// The built app, served from one folder. Paths that name no file and have no extension are client
// routes, so they get index.html; nothing outside the folder is ever read.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/**
 * Keys are lower case and include the dot, the form contentTypeOf looks up.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  // LOGO.PNG gives .png and so image/png; an unlisted or absent extension falls back to plain
  // bytes.
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** The real path of a regular file inside root, or null. */
async function fileInside(root: string, relative: string): Promise<string | null> {
  // The leading "./" keeps a path such as /assets/app.js relative; path.resolve would otherwise
  // take it as absolute and drop root.
  const candidate = path.resolve(root, `.${path.sep}${relative}`);
  // The separator matters: with root /srv/dist, a bare prefix test would also accept
  // /srv/dist-old. Root must already be a real path, or the same test on the resolved link below
  // would fail.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    // Follow links, then check again: a link inside the folder may point out of it.
    const real = await realpath(candidate);
    if (!real.startsWith(root + path.sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    // A missing file, a broken link and a denied read all end up as null, leaving the caller to
    // choose between index.html and 404.
    return null;
  }
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  distDir: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return sendText(res, 405, 'Method not allowed.');
  }
  let relative: string;
  try {
    // Decoded before any path check, so an encoded ".." is seen as one. A malformed escape such as
    // %ZZ throws and is answered with 400.
    relative = decodeURIComponent(pathname);
  } catch {
    return sendText(res, 400, 'Bad path.');
  }
  // Without this, the file lookup would fail quietly and an extensionless path would be answered
  // with index.html.
  if (relative.includes('\0')) return sendText(res, 400, 'Bad path.');

  let root: string;
  try {
    // Resolved on each request, so a build made while the server runs is picked up.
    root = await realpath(distDir);
  } catch {
    return sendText(res, 404, `The app has not been built (no ${distDir}). Run npm run build.`);
  }

  let file = relative.endsWith('/') ? null : await fileInside(root, relative);
  // /rooms/12 names no file and gets index.html, while a missing /app.js gets 404 instead of HTML
  // that a script tag could not run.
  if (!file && (relative.endsWith('/') || path.extname(relative) === '')) {
    file = await fileInside(root, 'index.html');
  }
  if (!file) return sendText(res, 404, 'Not found.');

  const { size } = await stat(file);
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, without the file being opened.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
