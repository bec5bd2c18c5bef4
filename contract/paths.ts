/**
 * Method and address of every endpoint under /api/. Plain values without schemas, so that the
 * app can take its addresses from here without loading TypeBox; endpoints.ts adds the schemas.
 */
export const Paths = {
  appsCtrl: { method: 'GET', path: '/api/apps/ctrl' },

  userAppId: { method: 'POST', path: '/api/user/app_id' },
  userLogin: { method: 'POST', path: '/api/user/login' },
  userInfo: { method: 'POST', path: '/api/user/info' },
  userTempRegister: { method: 'POST', path: '/api/user/temp_register' },
  userLoginRefresh: { method: 'POST', path: '/api/user/login_refresh' },
  userLogout: { method: 'POST', path: '/api/user/logout' },
  userInfoUpdate: { method: 'PUT', path: '/api/user/info' },
  userDelete: { method: 'DELETE', path: '/api/user/info' },
  userDeviceToken: { method: 'PUT', path: '/api/user/device_token' },

  webParts: { method: 'GET', path: '/api/web/parts' },
  webContents: { method: 'GET', path: '/api/web/contents' },
  webTags: { method: 'GET', path: '/api/web/tags' },
  webUpdFavorite: { method: 'POST', path: '/api/web/upd_favorite' },
  webFavorite: { method: 'POST', path: '/api/web/favorite' },

  cmsLive: { method: 'GET', path: '/api/cms/live' },
  cmsMainVisual: { method: 'GET', path: '/api/cms/mainvisual' },
  cmsTopIcon: { method: 'GET', path: '/api/cms/top_icon' },
  cmsTheme: { method: 'GET', path: '/api/cms/theme' },
  cmsNotice: { method: 'GET', path: '/api/cms/notice' },
  cmsCoupon: { method: 'POST', path: '/api/cms/coupon' },
  cmsUsedCoupon: { method: 'POST', path: '/api/cms/used_coupon' },

  movList: { method: 'POST', path: '/api/mov/list' },
  movTheme: { method: 'POST', path: '/api/mov/theme' },
  movContents: { method: 'POST', path: '/api/mov/contents' },
  movWatchStatus: { method: 'POST', path: '/api/mov/watch_status' },
  movUpdFavorite: { method: 'POST', path: '/api/mov/upd_favorite' },
  movFavorite: { method: 'POST', path: '/api/mov/favorite' },
  movHistory: { method: 'POST', path: '/api/mov/history' },

  comicList: { method: 'POST', path: '/api/comic/list' },
  comicUpdFavorite: { method: 'POST', path: '/api/comic/upd_favorite' },
  comicFavorite: { method: 'POST', path: '/api/comic/favorite' },
  comicHistory: { method: 'POST', path: '/api/comic/history' },
} as const satisfies Record<string, { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: `/api/${string}` }>;

/**
 * The union of the keys of Paths, so an endpoint added there joins this type by itself and a
 * misspelt name fails the type check. This needs "as const satisfies" above: a plain Record
 * annotation would check the entries too, but would widen the keys to string. The name identifies
 * an endpoint, as an address alone does not: userInfo, userInfoUpdate and userDelete share
 * "/api/user/info" and differ only in their method (POST, PUT, DELETE). The type is gone at run
 * time, so a name that arrives as plain text must be looked up in Paths before it counts as one.
 */
export type EndpointName = keyof typeof Paths;
