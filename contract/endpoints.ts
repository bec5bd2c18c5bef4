/*
 * Joins what paths.ts says of each endpoint with the schemas of its request and answer, giving one
 * table keyed by endpoint name. SCHEMAS holds the bare schemas, endpoint() merges an entry with
 * its path and wraps the data schema in the envelope, and Endpoints does so for each name in Paths
 * when the module loads. The types follow the same steps, so a caller who names an endpoint gets
 * that endpoint's own schemas.
 */
import { Type, type TSchema } from 'typebox';
import {
  AnimeEpisode,
  MovContentsBody,
  MovListBody,
  MovListData,
  MovThemeBody,
  MovThemeData,
  MovWatchStatusBody,
  MovWatchStatusData,
  UpdFavoriteBody,
  UpdFavoriteData,
} from './anime.ts';
import { AppsCtrl } from './apps.ts';
import { LiveData, MainVisualData, ThemeListData, ThemeQuery, TopIconData } from './cms.ts';
import { ComicListBody, ComicListData } from './comic.ts';
import { CouponListBody, CouponListData, UsedCouponBody, UsedCouponData } from './coupon.ts';
import { EnvelopeSchema } from './envelope.ts';
import {
  ComicFavoriteBody,
  ComicFavoriteData,
  ComicHistoryBody,
  ComicHistoryData,
  MovFavoriteBody,
  MovFavoriteData,
  MovHistoryBody,
  MovHistoryData,
  WebFavoriteBody,
  WebFavoriteData,
} from './mylist.ts';
import { NoticeListData, NoticeQuery } from './notice.ts';
import { Paths, type EndpointName } from './paths.ts';
import {
  AppIdBody,
  AppIdData,
  DeviceTokenBody,
  DeviceTokenData,
  LoginBody,
  LoginData,
  LoginRefreshBody,
  LogoutBody,
  LogoutData,
  ProfileUpdateBody,
  TempRegisterBody,
  UserInfoData,
} from './user.ts';
import { ContentsData, ContentsQuery, Parts, TagsData } from './web.ts';

/** What an endpoint takes (a body or a query, both optional) and the "data" of its answers. */
interface Schemas {
  /**
   * Left out, not set to an empty schema, where there is nothing to describe; the merged endpoint
   * then has no such key either, so readers must allow for its absence.
   */
  body?: TSchema;
  query?: TSchema;
  /**
   * The payload alone. endpoint() adds the envelope, so an entry that wrapped its own data would
   * describe an envelope within an envelope.
   */
  data: TSchema;
}

/**
 * An object schema without properties does not by itself forbid extra ones, so a query with
 * unknown keys still matches it.
 */
const NoQuery = Type.Object({});

/** The request and answer schemas of every endpoint of paths.ts. */
const SCHEMAS = {
  // "c" only defeats caches.
  appsCtrl: { query: Type.Object({ c: Type.Optional(Type.String()) }), data: AppsCtrl },

  userAppId: { body: AppIdBody, data: AppIdData },
  userLogin: { body: LoginBody, data: LoginData },
  // The my page sends the JSON literal null: no body schema.
  userInfo: { data: UserInfoData },
  userTempRegister: { body: TempRegisterBody, data: Type.Null() },
  userLoginRefresh: { body: LoginRefreshBody, data: LoginData },
  userLogout: { body: LogoutBody, data: LogoutData },
  userInfoUpdate: { body: ProfileUpdateBody, data: UserInfoData },
  userDelete: { data: Type.Null() },
  userDeviceToken: { body: DeviceTokenBody, data: DeviceTokenData },

  webParts: { query: NoQuery, data: Parts },
  webContents: { query: ContentsQuery, data: ContentsData },
  webTags: { query: NoQuery, data: TagsData },
  webUpdFavorite: { body: UpdFavoriteBody, data: UpdFavoriteData },
  webFavorite: { body: WebFavoriteBody, data: WebFavoriteData },

  cmsLive: { query: NoQuery, data: LiveData },
  cmsMainVisual: { query: NoQuery, data: MainVisualData },
  cmsTopIcon: { query: NoQuery, data: TopIconData },
  cmsTheme: { query: ThemeQuery, data: ThemeListData },
  cmsNotice: { query: NoticeQuery, data: NoticeListData },
  cmsCoupon: { body: CouponListBody, data: CouponListData },
  cmsUsedCoupon: { body: UsedCouponBody, data: UsedCouponData },

  movList: { body: MovListBody, data: MovListData },
  movTheme: { body: MovThemeBody, data: MovThemeData },
  movContents: { body: MovContentsBody, data: AnimeEpisode },
  movWatchStatus: { body: MovWatchStatusBody, data: MovWatchStatusData },
  movUpdFavorite: { body: UpdFavoriteBody, data: UpdFavoriteData },
  movFavorite: { body: MovFavoriteBody, data: MovFavoriteData },
  movHistory: { body: MovHistoryBody, data: MovHistoryData },

  comicList: { body: ComicListBody, data: ComicListData },
  comicUpdFavorite: { body: UpdFavoriteBody, data: UpdFavoriteData },
  comicFavorite: { body: ComicFavoriteBody, data: ComicFavoriteData },
  comicHistory: { body: ComicHistoryBody, data: ComicHistoryData },
} as const satisfies Record<EndpointName, Schemas>;

/**
 * The envelope of an endpoint's answers: its data, or null in a refusal (a status other than 0)
 * and in the answers of endpoints whose data is null.
 */
export const AnswerSchema = <T extends TSchema>(data: T) => EnvelopeSchema(Type.Union([data, Type.Null()]));

/**
 * Keeps the exact schema type of each entry, which "as const satisfies" preserves; the same check
 * makes a name of paths.ts without an entry, or an entry without a name, a compile error.
 */
type Table = typeof SCHEMAS;
/**
 * The answer type is taken from AnswerSchema itself and so follows changes to the envelope. With N
 * left out the type spans all endpoints, and a name is then no longer tied to its own schemas.
 */
export type Endpoint<N extends EndpointName = EndpointName> = (typeof Paths)[N] &
  Table[N] & { name: N; answer: ReturnType<typeof AnswerSchema<Table[N]['data']>> };

/**
 * Merges path, schemas and answer into one flat object. Later spreads win, so a key that Paths and
 * SCHEMAS both had would take its value from SCHEMAS. For userDelete, whose data is null, the
 * answer is an envelope that holds null whatever the status.
 */
function endpoint<N extends EndpointName>(name: N): Endpoint<N> {
  const schemas: Schemas = SCHEMAS[name];
  // The entry was widened to Schemas above, so the compiler cannot match the result to
  // Endpoint<N>, and the cast through unknown switches the check off. A field added to Endpoint
  // must be added here by hand.
  return { name, ...Paths[name], ...schemas, answer: AnswerSchema(schemas.data) } as unknown as Endpoint<N>;
}

/** Every endpoint under /api/: method, address, request schema and answer schema. */
export const Endpoints = Object.fromEntries((Object.keys(Paths) as EndpointName[]).map((name) => [name, endpoint(name)])) as {
  /**
   * Object.fromEntries forgets which key goes with which value; this mapped type restores it, so
   * Endpoints.movList carries the schemas of movList. The objects are built once and shared by all
   * importers, so they should not be changed in place.
   */
  [N in EndpointName]: Endpoint<N>;
};
