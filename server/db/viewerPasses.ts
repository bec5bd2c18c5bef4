/*
 * Issues and looks up passes that tie a viewer, or nobody, to one episode. issueViewerPass returns
 * a random secret and stores its hash with the pass's fields; findViewerPass hashes the secret
 * again to find the row and rebuild the pass.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index.ts';
import type { Viewer } from './viewer.ts';

/**
 * The prefix is part of what is hashed: changing it would make the passes already stored
 * impossible to find.
 */
const passHash = (pass: string) => createHash('sha256').update(`comic viewer:${pass}`).digest('hex');

export interface ViewerPass {
  viewer: Viewer | null;
  episodeId: number;
  firstView: boolean;
}

/** A secret naming the reader of one entry for ttlSeconds; passes past their time go. */
export async function issueViewerPass(db: Db, pass: ViewerPass, ttlSeconds: number, now = Date.now()): Promise<string> {
  const secret = randomBytes(24).toString('base64url');
  await db.deleteFrom('comic_viewer_passes').where('expires_at', '<', now).execute();
  await db
    .insertInto('comic_viewer_passes')
    .values({
      hash: passHash(secret),
      zelbo_id: pass.viewer?.zelbo_id ?? null,
      app_id: pass.viewer?.app_id ?? null,
      episode_id: pass.episodeId,
      first_view: pass.firstView ? 1 : 0,
      expires_at: now + ttlSeconds * 1000,
    })
    .execute();
  return secret;
}

export async function findViewerPass(db: Db, secret: string, now = Date.now()): Promise<ViewerPass | null> {
  if (!secret) return null;
  const row = await db
    .selectFrom('comic_viewer_passes')
    .selectAll()
    .where('hash', '=', passHash(secret))
    .where('expires_at', '>=', now)
    .executeTakeFirst();
  if (!row) return null;
  // With both owner columns null the pass was issued without a viewer; it is still valid, unlike
  // the null returned above.
  const viewer: Viewer | null =
    row.zelbo_id !== null ? { zelbo_id: row.zelbo_id, app_id: null } : row.app_id !== null ? { zelbo_id: null, app_id: row.app_id } : null;
  return { viewer, episodeId: row.episode_id, firstView: row.first_view === 1 };
}
