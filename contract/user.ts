import { Type, type Static, type TSchema } from 'typebox';

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** POST /api/user/app_id. platform: 1 iOS, 2 Android. */
export const AppIdBody = Type.Object({
  platform: Type.Union([Type.Literal(1), Type.Literal(2)]),
});
export type AppIdBody = Static<typeof AppIdBody>;
export const AppIdData = Type.Object({ app_id: Type.String() });
export type AppIdData = Static<typeof AppIdData>;

/** POST /api/user/login */
export const LoginBody = Type.Object({
  mail_address: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 1024 }),
  app_id: Nullable(Type.String({ maxLength: 64 })),
});
export type LoginBody = Static<typeof LoginBody>;

/** The identity and tokens returned by a login or a refresh. */
export const LoginData = Type.Object({
  zelbo_id: Type.String(),
  access_token: Type.String(),
  refresh_token: Type.String(),
});
export type LoginData = Static<typeof LoginData>;

/** POST /api/user/login_refresh */
export const LoginRefreshBody = Type.Object({
  refresh_token: Nullable(Type.String({ maxLength: 512 })),
});
export type LoginRefreshBody = Static<typeof LoginRefreshBody>;

/**
 * POST /api/user/logout: ends the login of this refresh token, and of the access token when one
 * is sent as the bearer token. Answers status 0 also when neither names a login still open.
 */
export const LogoutBody = Type.Object({
  refresh_token: Type.Optional(Nullable(Type.String({ maxLength: 512 }))),
});
export type LogoutBody = Static<typeof LogoutBody>;
/** ended: whether a login that was still open has ended now. */
export const LogoutData = Type.Object({ ended: Type.Boolean() });
export type LogoutData = Static<typeof LogoutData>;

/** POST /api/user/temp_register */
export const TempRegisterBody = Type.Object({
  app_id: Nullable(Type.String({ maxLength: 64 })),
  mail_address: Type.String({ maxLength: 254 }),
});
export type TempRegisterBody = Static<typeof TempRegisterBody>;

/** The member record of POST /api/user/info. Empty texts stand for values not set. */
export const Member = Type.Object({
  zelbo_id: Type.String(),
  mail_address: Type.String(),
  nick_name: Type.String(),
  /** "YYYY-MM-DD" or "". */
  birthday: Type.String(),
  /** "1", "2", "3" or "". */
  sex: Type.Union([Type.String(), Type.Integer()]),
  favorite_character: Type.Union([Type.String(), Type.Integer()]),
});
export type Member = Static<typeof Member>;
export const UserInfoData = Type.Object({ member: Member });
export type UserInfoData = Static<typeof UserInfoData>;

/** The favourite character values, in the order of the account page's picker. */
export const FAVORITE_CHARACTERS = ['zelbo', 'poro', 'donga', 'pikota', 'rukka'] as const;
export const NICKNAME_MAX = 95;
export const BIRTHDAY_MIN = '1900-01-01';

/** The profile fields of PUT /api/user/info; an absent one stays as it is, "" (or null) clears it. */
export const ProfileFields = Type.Object({
  nick_name: Type.Optional(Type.String({ maxLength: 1000 })),
  /** "YYYY-MM-DD", from BIRTHDAY_MIN up to today. */
  birthday: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  /** 1 male, 2 female, 3 not answered. */
  sex: Type.Optional(Nullable(Type.Union([Type.String({ maxLength: 8 }), Type.Integer()]))),
  /** One of FAVORITE_CHARACTERS. */
  favorite_character: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
});
export type ProfileFields = Static<typeof ProfileFields>;

/** Push registration id: printable ASCII without spaces, as every push service issues them. */
const DeviceToken = Type.String({ minLength: 1, maxLength: 512, pattern: '^[\\x21-\\x7e]+$' });
/** Notice categories: [1] notifications on, [] off. */
export const NoticeCategories = Type.Array(Type.Integer({ minimum: 0, maximum: 99 }), { maxItems: 20 });

/** The push registration repeated with a profile change; device_token "" when the device has none. */
export const PushTopic = Type.Object({
  device_token: Type.Union([Type.Literal(''), DeviceToken]),
  notice_category: NoticeCategories,
});
export type PushTopic = Static<typeof PushTopic>;

/** PUT /api/user/info: answers UserInfoData, the whole profile after the change. */
export const ProfileUpdateBody = Type.Object({
  zelbo_id: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  member: ProfileFields,
  topic: Type.Optional(PushTopic),
});
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>;

/**
 * What is wrong with a profile field, or null. today: "YYYY-MM-DD" in the server's time zone.
 * The server refuses the whole change when one field is wrong.
 */
export function profileProblem(fields: ProfileFields, today: string): string | null {
  const { nick_name, birthday, sex, favorite_character } = fields;
  if (nick_name !== undefined) {
    const name = nick_name.trim();
    if (name === '') return 'nick_name must not be empty';
    if ([...name].length > NICKNAME_MAX) return `nick_name must have at most ${NICKNAME_MAX} characters`;
    if (/\p{Cc}/u.test(name)) return 'nick_name must not hold control characters';
  }
  if (birthday) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
    const real = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toISOString().startsWith(birthday);
    if (!real) return 'birthday must be a date written YYYY-MM-DD';
    if (birthday < BIRTHDAY_MIN || birthday > today) return `birthday must lie between ${BIRTHDAY_MIN} and today`;
  }
  if (sex !== undefined && sex !== null && !['', '1', '2', '3'].includes(String(sex))) return 'sex must be 1, 2, 3 or empty';
  if (favorite_character && !(FAVORITE_CHARACTERS as readonly string[]).includes(favorite_character)) {
    return `favorite_character must be one of ${FAVORITE_CHARACTERS.join(', ')} or empty`;
  }
  return null;
}

/** DELETE /api/user/info takes no body and answers null: the account and everything of it are gone. */

/** PUT /api/user/device_token. The bearer token, when sent, ties the registration to its user. */
export const DeviceTokenBody = Type.Object({
  device_token: DeviceToken,
  /** null before the installation has one. */
  app_id: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  notice_category: NoticeCategories,
});
export type DeviceTokenBody = Static<typeof DeviceTokenBody>;
export const DeviceTokenData = Type.Object({ device_token: Type.String(), notice_category: NoticeCategories });
export type DeviceTokenData = Static<typeof DeviceTokenData>;
