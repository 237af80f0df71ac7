import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from 'typebox';

/** Release files are flat: a name of letters, digits, ".", "-" and "_", never starting with a dot. */
export const RELEASE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const VERSION_FILE = 'version.json';

export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** The latest release, as published (release_publish); an empty object before the first one. */
const VersionAnswer = Type.Object({
  version: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  forceUpdate: Type.Optional(Type.Boolean()),
  sha256: Type.Optional(Type.String()),
  size: Type.Optional(Type.Integer()),
  publishedAt: Type.Optional(Type.String()),
});

/**
 * Serves the client's releases from one folder at /downloads/. Only plain file names at the top of
 * the folder are reachable, so no request path can escape it. The version file is never cached,
 * so a new release is seen at the very next check.
 *
 * Before anything is published the version file is answered as an empty one: it names no version,
 * which the client reads as "nothing newer", the same as a missing file, but without a failed
 * request in the log of every dashboard visit.
 */
export async function releaseRoutes(app: FastifyInstance, { releasesDir, decorateReply }: { releasesDir: string; decorateReply: boolean }) {
  await app.register(fastifyStatic, {
    root: releasesDir,
    prefix: '/downloads/',
    decorateReply,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    wildcard: true,
    // Listed in the API document like every other route.
    schemaHide: false,
    allowedPath: (pathName) => {
      const name = pathName.replace(/^\//, '');
      return RELEASE_FILE_NAME.test(name) && !name.includes('..');
    },
    setHeaders: (res, path) => {
      if (path.endsWith('.apk')) {
        res.setHeader('content-type', APK_MEDIA_TYPE);
        res.setHeader('content-disposition', 'attachment');
      }
      // orvana.apk is replaced in place by each release, so caches must always ask again.
      res.setHeader('cache-control', 'no-cache');
    },
  });

  app.get('/downloads/version.json', { schema: { response: { 200: VersionAnswer } } }, async (_request, reply) => {
    let text: string;
    try {
      text = await readFile(join(releasesDir, VERSION_FILE), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      text = '{}';
    }
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(text);
  });
}
