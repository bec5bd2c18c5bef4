import { Type, type Static } from 'typebox';

export const Nullable = <T extends import('typebox').TSchema>(t: T) => Type.Union([t, Type.Null()]);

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

/** POST /api/user/temp_register */
export const TempRegisterBody = Type.Object({
  app_id: Nullable(Type.String({ maxLength: 64 })),
  mail_address: Type.String({ maxLength: 254 }),
});
export type TempRegisterBody = Static<typeof TempRegisterBody>;
