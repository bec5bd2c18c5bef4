/*
 * Gives the device's key-value store one fixed list of keys and three typed functions, so a
 * mistyped key fails at type checking. The platform is looked up at each call, not on import.
 */
import { platform } from '../platform/index.ts';

/** Every key the app keeps in the device's key-value store. */
export const Keys = {
  appId: 'app_id',
  zelboId: 'zelbo_id',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  deviceToken: 'device_token',
  pushCategory: 'push_category',
  jsVersion: 'js_version',
  tutorialData: 'tutorial_data',
  viewedSpInfo: 'viewedspinfo',
  sendMail: 'sendmail',
  viewerUsed: 'viewer_used',
  slideContents: 'slide_contents',
  lastThemaTargetMonth: 'last_thema_target_month',
  lastTopicsUpdate: 'last_topics_update',
  lastAnimeUpdate: 'last_anime_update',
  lastAnimeInfo: 'last_anime_info',
  lastComicsUpdate: 'last_comics_update',
  lastComicsInfo: 'last_comics_info',
} as const;

/**
 * The union of the stored strings, not the property names: 'app_id' fits, 'appId' does not.
 */
export type Key = (typeof Keys)[keyof typeof Keys];

export const readKey = (key: Key): string | null => platform().kv.get(key);
/**
 * Values are text only, so callers convert numbers first.
 */
export const writeKey = (key: Key, value: string): void => platform().kv.set(key, value);
export const removeKey = (key: Key): void => platform().kv.remove(key);
