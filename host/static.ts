// Files of the built app. Only regular files inside the build folder are served; index.html
// carries the run's bridge secret and is never cached.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BRIDGE_SECRET_META } from '../src/platform/bridge_frames';
import { VIEWER_PREFIX } from '../src/platform/document_viewer';
import { PRINT_PREVIEW_PREFIX } from '../src/platform/print_preview';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The page loads only its own scripts, talks only to this host, submits no form and frames only
 * the document viewer's pages and the print dialog's document, so a link in a shown document
 * cannot move the viewer elsewhere.
 * Everything else comes from this host too, with two exceptions the app needs: the toolkit writes
 * its styles into the page as it renders, and the app shows images it holds itself (the built-in
 * wordmark as a data: address, photos and hospital images as blob: addresses).
 * `host` is the request's host name, already checked against the host's own names.
 */
function pagePolicy(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
    `frame-src http://${host}${VIEWER_PREFIX} http://${host}${PRINT_PREVIEW_PREFIX}`,
  ].join('; ');
}

/** Sent with everything the host serves. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/** The page with the secret in a meta tag right after <head>. */
export function injectSecret(html: string, secret: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('index.html has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    <meta name="${BRIDGE_SECRET_META}" content="${secret}">${html.slice(at)}`;
}

/** The file a request path names, or undefined when it names nothing servable. */
async function resolveFile(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return undefined;
  const realRoot = await realpath(root);
  let real: string;
  try {
    real = await realpath(join(realRoot, ...segments));
  } catch {
    return undefined;
  }
  // A symbolic link must not lead out of the build folder either.
  if (!real.startsWith(realRoot + sep)) return undefined;
  const info = await stat(real);
  return info.isFile() ? real : undefined;
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, secret: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    return send(res, 405, 'Method not allowed');
  }
  const pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
  const index = pathname === '/' || pathname === '/index.html';
  const file = await resolveFile(root, index ? '/index.html' : pathname);
  if (!file) return send(res, 404, 'Not found');

  let body: Buffer;
  const headers: Record<string, string> = { ...COMMON_HEADERS };
  if (index) {
    body = Buffer.from(injectSecret(await readFile(file, 'utf8'), secret));
    headers['content-type'] = CONTENT_TYPES['.html']!;
    headers['cache-control'] = 'no-cache, no-store';
    headers['content-security-policy'] = pagePolicy(req.headers.host ?? '');
  } else {
    body = await readFile(file);
    headers['content-type'] = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Built assets carry a content hash in their names.
    headers['cache-control'] = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  }
  headers['content-length'] = String(body.byteLength);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
