import { VIDEO_ID } from './signing.ts';

/**
 * What /api/mov/contents gives the app as an episode's ovp_video_id: the video's id on the video
 * origin, and, for a viewer on record, ".<ticket>" after it, the pass by which the player page
 * finds where that viewer stopped. The app hands it to the player page as it is.
 */
export const playId = (video: string, ticket: string | null) => (ticket ? `${video}.${ticket}` : video);

const PLAY_ID = /^([A-Za-z0-9_-]{1,64})(?:\.([0-9a-f]{24}))?$/;

export function readPlayId(value: string | undefined): { video: string; ticket: string | null } | null {
  const m = value === undefined ? null : PLAY_ID.exec(value);
  if (!m || !VIDEO_ID.test(m[1])) return null;
  return { video: m[1], ticket: m[2] ?? null };
}
