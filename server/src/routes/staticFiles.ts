/**
 * The app's web export at /, with the single-page fallback to index.html for browser navigations
 * to page addresses (never in place of a missing file), a favicon for Chromium's automatic
 * request, and the 404 answer for everything else. A link inside the export that leads out of
 * it is never followed.
 *
 * The export step writes a brotli and a gzip copy beside each file that compresses; they are sent
 * as they are to browsers that accept them. Files whose names carry a content hash never change
 * under their name and are cached for a year; everything else (index.html first of all) is
 * revalidated on every use, against its ETag.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';
import type { Logger } from '../logger.ts';
import type { Settings } from '../settings.ts';
import { codedError } from './errorShapes.ts';
import { pathOf } from './requestParts.ts';

/** Prefixes of the service's own endpoints: a miss there is an API miss, never an app page. */
const API_PREFIXES = ['/auth/', '/documents/', '/objects/', '/dev/', '/v2/', '/gifs/', '/models/'];

function isApiPath(urlPath: string): boolean {
  return API_PREFIXES.some((prefix) => urlPath.startsWith(prefix));
}

/** The long-lived answer for files whose names change with their content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/**
 * The favicon keeps its name from build to build, but Chromium asks for it again on each change
 * of address within the page (the app's history entries): a day in the cache spares those asks.
 */
export const FAVICON_CACHE = 'public, max-age=86400';

/**
 * Whether a file of the export carries a content hash in its name: the bundles
 * (`_expo/static/js/web/index-<hash>.js`, and the parts the export step cuts it into,
 * `index-<hash>.1.js`…) and the assets (`assets/…/name.<hash>[@2x].png`).
 * `relative` is the file's path in the export, possibly the name of its compressed copy.
 */
export function isHashedAsset(relative: string): boolean {
  const file = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (!file.startsWith('_expo/static/') && !file.startsWith('assets/')) return false;
  return /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?(\.[a-z0-9]+)+$/i.test(file);
}

/**
 * Whether an address names a file of the export rather than a page: under the export's file
 * folders, or with a dot in its last segment (the app's page addresses have none). A browser
 * that opens a missing one is told so, rather than handed the app.
 */
function isFilePath(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/') || urlPath.startsWith('/assets/')) return true;
  return urlPath.slice(urlPath.lastIndexOf('/') + 1).includes('.');
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

/** A small round icon in the app's colours, for when the export brings no favicon of its own. */
function builtInIcon(): Buffer {
  const size = 32;
  const png = new PNG({ width: size, height: size });
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      const alpha = Math.max(0, Math.min(1, size / 2 - d));
      const t = y / (size - 1);
      const i = (y * size + x) * 4;
      png.data[i] = Math.round(124 + 60 * t);
      png.data[i + 1] = Math.round(77 + 20 * t);
      png.data[i + 2] = 255;
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

/** The real path of a file, or null when there is none. */
function realPathOf(file: string): string | null {
  try {
    return fs.realpathSync(file);
  } catch {
    return null;
  }
}

/**
 * Whether what the export holds at `relative` (the file itself, its compressed copies, the index
 * of a folder) stays inside the export once links are followed. A link that leads out of it
 * (to the service's data folder, say) is refused as if nothing were there; links within it are
 * fine.
 */
export function staysInExport(root: string, relative: string): boolean {
  const realRoot = realPathOf(root);
  if (realRoot === null) return true;
  const file = path.join(root, relative);
  const candidates = [file, `${file}.br`, `${file}.gz`, path.join(file, 'index.html')];
  return candidates.every((candidate) => {
    const real = realPathOf(candidate);
    return real === null || real === realRoot || real.startsWith(realRoot + path.sep);
  });
}

export function registerStaticRoutes(app: FastifyInstance, settings: Settings, logger: Logger): void {
  const root = settings.staticDir;
  const icon = builtInIcon();
  const hasFile = (name: string): boolean =>
    fs.existsSync(path.join(root, name)) && staysInExport(root, name);

  let missingLogged = false;
  const missingExport = (reply: FastifyReply): FastifyReply => {
    // The folder goes to the operator's log only: a visitor learns nothing of this machine.
    if (!missingLogged) {
      missingLogged = true;
      logger.warn(`static: no web export in ${root}; build it with \`npm run build:web\``);
    }
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send(
        "Nuvra AI: the app's web export has not been built.\n" +
          'Build it first: run `npm run build:web` from the repository root, then reload this page.\n',
      );
  };

  // The export may be built after the service starts, so the folder is looked at per request.
  app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    allowedPath: (pathName) => {
      if (staysInExport(root, pathName)) return true;
      logger.warn('static: refused a file whose link leads out of the web export');
      return false;
    },
    preCompressed: true,
    // Our own Cache-Control below; the ETag and Last-Modified of the file sent stay.
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = path.relative(root, filePath);
      const cache = isHashedAsset(relative)
        ? IMMUTABLE
        : relative.replace(/\.(br|gz)$/, '') === 'favicon.ico'
          ? FAVICON_CACHE
          : REVALIDATE;
      res.setHeader('cache-control', cache);
      // The same address answers brotli, gzip or the file itself, depending on this header.
      res.setHeader('vary', 'accept-encoding');
    },
  });

  app.get('/favicon.ico', async (_request, reply) => {
    if (hasFile('favicon.ico')) return reply.sendFile('favicon.ico');
    return reply.type('image/png').header('cache-control', FAVICON_CACHE).send(icon);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request);
    const readable = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(urlPath);
    // API clients never ask for text/html, so a navigation that matches no route is the app's.
    if (readable) {
      if (urlPath === '/' && !hasFile('index.html')) return missingExport(reply);
      // The same address answers the page or this 404, by the Accept header.
      reply.header('vary', 'Accept');
      if (acceptsHtml(request) && !isFilePath(urlPath)) {
        if (!hasFile('index.html')) return missingExport(reply);
        return reply
          .header('cache-control', REVALIDATE)
          .header('vary', 'Accept, Accept-Encoding')
          .sendFile('index.html');
      }
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(codedError('not-found', `Nothing is served at ${request.method} ${urlPath.slice(0, 200)}.`));
  });
}
