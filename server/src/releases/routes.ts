import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Release files are flat: a name of letters, digits, ".", "-" and "_", never starting with a dot. */
export const RELEASE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

/**
 * Serves the client's releases from one folder at /downloads/. Only plain file names at the top of
 * the folder are reachable, so no request path can escape it. The version file is never cached,
 * so a new release is seen at the very next check.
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
      res.setHeader('cache-control', path.endsWith('version.json') ? 'no-store' : 'no-cache');
    },
  });
}
