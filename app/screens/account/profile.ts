import type { Member, ProfileFields, PushTopic } from '../../../contract/user.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { storedCategories } from '../mypage/push.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** The last day of a month (1 to 12) in a year of the Gregorian calendar. */
export const lastDayOf = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The day ("01" to "31") that the birthday picker moves to when the chosen one lies beyond the
 * end of the chosen month, or null when the chosen day exists.
 */
export function fittedDay(year: string, month: string, day: string): string | null {
  const last = lastDayOf(Number(year), Number(month));
  return Number(day) > last ? two(last) : null;
}

const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" as its three picker values, or null for a text of another form. */
export function birthdayParts(birthday: string): [string, string, string] | null {
  const m = BIRTHDAY.exec(birthday);
  return m ? [m[1], m[2], m[3]] : null;
}

/** "{year}年{month}月{day}日" without leading zeros; "" when the birthday is not a date. */
export function birthdayText(birthday: string): string {
  const parts = birthdayParts(birthday);
  if (!parts) return '';
  const [y, m, d] = parts.map(Number);
  return `${y}年${m}月${d}日`;
}

const SEX_TEXT: Record<string, string> = { '1': '男性', '2': '女性', '3': '未回答', '': '未回答' };

/** The gender as the account page shows it; "" for a value it does not know. */
export const sexText = (sex: Member['sex']): string => SEX_TEXT[String(sex)] ?? '';

/**
 * The push registration that a profile change repeats. A token without a stored choice counts
 * as notifications off, and that choice is stored.
 */
export function pushTopic(): PushTopic {
  const token = readKey(Keys.deviceToken);
  if (!token) return { device_token: '', notice_category: [] };
  const categories = storedCategories();
  if (categories === null) {
    writeKey(Keys.pushCategory, '[]');
    return { device_token: token, notice_category: [] };
  }
  return { device_token: token, notice_category: categories };
}

export type ProfileChange = Partial<Record<'nick_name' | 'birthday' | 'sex' | 'favorite_character', string | number>>;

const given = (v: string | number | undefined): v is string | number => v !== undefined && String(v).trim() !== '';

/** All four profile fields: the given ones, and the current value for each one missing or empty. */
export function profileFields(current: Member, change: ProfileChange): Required<ProfileFields> {
  return {
    nick_name: String(given(change.nick_name) ? change.nick_name : current.nick_name),
    birthday: String(given(change.birthday) ? change.birthday : current.birthday),
    sex: given(change.sex) ? change.sex : current.sex,
    favorite_character: String(given(change.favorite_character) ? change.favorite_character : current.favorite_character),
  };
}
