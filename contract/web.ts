import { Type, type Static } from 'typebox';

/** One row of the attention strip. */
export const SpInfo = Type.Object({
  data_id: Type.Integer(),
  title: Type.String(),
  url: Type.String(),
  emergency: Type.Boolean(),
});
export type SpInfo = Static<typeof SpInfo>;

/** A short tab notice: data_type 1 anime, 2 comics. */
export const ContentsInfo = Type.Object({
  data_type: Type.Integer(),
  data_id: Type.Integer(),
  content: Type.String(),
});
export type ContentsInfo = Static<typeof ContentsInfo>;

export const Banner = Type.Object({ image: Type.String(), url: Type.String() });
export type Banner = Static<typeof Banner>;

export const AdInfo = Type.Object({
  image: Type.String(),
  url: Type.String(),
  youtube_id: Type.String(),
});
export type AdInfo = Static<typeof AdInfo>;

/** "data" of GET /api/web/parts */
export const Parts = Type.Object({
  sp_info: Type.Optional(Type.Array(SpInfo)),
  contents_info: Type.Optional(Type.Array(ContentsInfo)),
  nannohi: Type.Optional(Type.Object({ link_url: Type.String() })),
  imanani: Type.Optional(
    Type.Object({ widget_image_url: Type.String(), detail_image_url: Type.String() }),
  ),
  top_banner: Type.Optional(Type.Array(Banner)),
  footer_banner: Type.Optional(Type.Array(Banner)),
  ad_info: Type.Optional(Type.Array(AdInfo)),
});
export type Parts = Static<typeof Parts>;
