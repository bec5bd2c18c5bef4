import type { FastifyInstance } from 'fastify';
import { LINK_PATH_PREFIXES } from '../../app/platform/links.ts';
import type { AppLinks } from '../config.ts';

/** Digital Asset Links: the Android app may open every address of this server (its intent
 * filters choose the paths). */
export function assetLinks(links: AppLinks): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: links.androidPackage, sha256_cert_fingerprints: links.androidFingerprints },
    },
  ];
}

/** The iOS app's universal links: the paths of the shell's link table. */
export function appleAppSiteAssociation(links: AppLinks & { appleTeamId: string }): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${links.appleTeamId}.${links.iosBundleId}`],
          components: LINK_PATH_PREFIXES.map((prefix) => ({ '/': `${prefix}*` })),
        },
      ],
    },
  };
}

/**
 * GET /.well-known/assetlinks.json and /.well-known/apple-app-site-association, from the settings,
 * so that the episode pages that shares point to open the app. Without the signing settings there
 * is nothing to claim: 404.
 */
export default async function wellKnownFiles(app: FastifyInstance, options: { appLinks: AppLinks }): Promise<void> {
  const links = options.appLinks;
  const send = (body: unknown) => JSON.stringify(body);
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (links.androidFingerprints.length === 0) return reply.code(404).type('application/json').send(send([]));
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(send(assetLinks(links)));
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const teamId = links.appleTeamId;
    if (teamId === undefined) return reply.code(404).type('application/json').send(send({}));
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(send(appleAppSiteAssociation({ ...links, appleTeamId: teamId })));
  });
}
