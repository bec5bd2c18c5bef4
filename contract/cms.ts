import { Type, type Static } from 'typebox';

/** One stream of GET /api/cms/live. stream_start_at: "YYYY-MM-DD HH:MM:SS", server local time. */
export const LiveStream = Type.Object({
  pr_text: Type.String(),
  icon_image: Type.String(),
  stream_start_at: Type.String(),
});
export type LiveStream = Static<typeof LiveStream>;

export const LiveData = Type.Object({ live_stream: Type.Array(LiveStream) });
export type LiveData = Static<typeof LiveData>;
