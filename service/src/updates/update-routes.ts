import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound } from '../http/api-error.js';
import type { ServiceContext } from '../service-context.js';
import { feedYaml, type FeedDocument } from './feed-yaml.js';
import { filesFor, readReleases, releaseFileName, sha512Of, type FeedPlatform, type Release } from './release-folder.js';
import { compareVersions, parseVersion } from './versions.js';

const feedNames: Record<string, FeedPlatform> = {
  'latest.yml': 'windows',
  'latest-mac.yml': 'mac',
  'latest-linux.yml': 'linux',
};

/** Release notes for `update-notice`, and the update feed with its files under `updates/`. */
export const updateRoutes: FastifyPluginAsync<ServiceContext> = async (app, { config }) => {
  const releases = () => readReleases(config.releasesDir);

  app.get(
    '/update-notice',
    { schema: { querystring: { type: 'object', properties: { from_version: { type: 'string', maxLength: 64 } } } } },
    async (request) => {
      const { from_version } = request.query as { from_version?: string };
      const from = from_version === undefined ? undefined : parseVersion(from_version);
      if (!from) throw badRequest('INVALID_VERSION');
      return (await releases())
        .filter((release) => release.notes !== undefined && compareVersions(release.parsed, from) > 0)
        .map((release) => ({ version: release.version, content: release.notes as string }));
    },
  );

  app.get('/updates/latest.json', async () => {
    const [newest] = await releases();
    if (!newest) return { version: config.appVersion };
    return { version: newest.version, releaseNotes: newest.notes, releaseDate: newest.publishedAt.toISOString() };
  });

  async function feedFor(platform: FeedPlatform): Promise<FeedDocument> {
    const release: Release | undefined = (await releases()).find((candidate) => filesFor(candidate, platform).length > 0);
    if (!release) return { version: config.appVersion, files: [] };
    const files = await Promise.all(
      filesFor(release, platform).map(async (file) => ({
        url: `${encodeURIComponent(release.version)}/${encodeURIComponent(file.name)}`,
        sha512: await sha512Of(file),
        size: file.size,
      })),
    );
    return {
      version: release.version,
      files,
      releaseDate: release.publishedAt.toISOString(),
      ...(release.notes === undefined ? {} : { releaseNotes: release.notes }),
    };
  }

  for (const [name, platform] of Object.entries(feedNames)) {
    app.get(`/updates/${name}`, async (_request, reply) =>
      reply.type('text/yaml; charset=utf-8').send(feedYaml(await feedFor(platform))),
    );
  }

  app.get('/updates/:version/:file', async (request, reply) => {
    const { version, file } = request.params as { version: string; file: string };
    if (!parseVersion(version) || !releaseFileName.test(file)) throw notFound();
    // Only files that the listing itself found are served, so no request can name a path.
    const match = (await releases())
      .find((release) => release.version === version)
      ?.files.find((candidate) => candidate.name === file);
    if (!match) throw notFound();
    return reply
      .type('application/octet-stream')
      .header('content-length', match.size)
      .send(createReadStream(match.path));
  });
};
