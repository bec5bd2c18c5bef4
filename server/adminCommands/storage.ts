/*
 * Does the admin work that produces files: packaging a video into the media folder and copying a
 * SQLite database.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../config.ts';
import { isPostgres, type Db } from '../db/index.ts';
import { UsageError } from './input.ts';

export async function addVideo(db: Db, file: string, id: string, episode: number | undefined, mediaDir = loadMediaDir()): Promise<string> {
  // Loaded on demand, so other commands start without the packaging code.
  const { packageVideo } = await import('../media/package.ts');
  const { episodeExists, setEpisodeVideo } = await import('../db/anime.ts');
  // Checked before the packaging, so a wrong number costs no encoding.
  if (episode !== undefined && !(await episodeExists(db, episode))) throw new UsageError(`there is no episode ${episode}`);
  const p = await packageVideo(file, id, mediaDir);
  // Linked only once packaging has succeeded; a failure leaves the episode as it was.
  if (episode !== undefined) await setEpisodeVideo(db, episode, id);
  const size = (p.bytes / 1_048_576).toFixed(1);
  return (
    `Packaged ${file} as video "${id}" in ${mediaDir}: ${p.renditions.join(', ')} (${p.codec}), ${p.seconds.toFixed(1)} s, ${size} MB.` +
    (episode !== undefined ? ` Episode ${episode} plays it.` : '')
  );
}

const loadMediaDir = () => loadConfig().mediaDir;

/** A copy of the database as one transaction sees it: writes of a running server go on meanwhile. */
export async function backup(db: Db, file: string): Promise<string> {
  if (isPostgres(db)) throw new UsageError('backup copies a SQLite database; on PostgreSQL, use pg_dump');
  if (existsSync(file)) throw new UsageError(`${file} exists already: the backup writes a new file`);
  // SQLite does not create missing folders for the new file.
  mkdirSync(dirname(file), { recursive: true });
  // The path is bound as a parameter, so quotes in it need no escaping.
  await sql`vacuum into ${file}`.execute(db);
  return `Backed up the database to ${file}.`;
}
