import { sql, type Kysely, type Migration } from 'kysely';

export default {
  async up(db: Kysely<any>) {
    // The video each episode plays: a folder of renditions on the video origin.
    await db.schema.alterTable('anime_episodes').addColumn('ovp_video_id', 'text').execute();
    // Episodes of the demo set (those with their drawn picture "anime-<id>") play its clips in
    // turn, as a new demo set has them (content/anime.ts).
    await sql`update anime_episodes set ovp_video_id = case (data_id - 1) % 3
        when 0 then 'zelbo-kaze' when 1 then 'zelbo-mori' else 'zelbo-hoshi' end
      where thumbnail = 'anime-' || data_id`.execute(db);
  },
} satisfies Migration;
