/*
 * Ties each favourite character's stored value to its display name and icon, with a lookup that
 * screens use to turn a profile value into something to show.
 */
import donga from '../../img/account/chara_icon_donga.svg';
import pikota from '../../img/account/chara_icon_pikota.svg';
import poro from '../../img/account/chara_icon_poro.svg';
import rukka from '../../img/account/chara_icon_rukka.svg';
import zelbo from '../../img/account/chara_icon_zelbo.svg';

/** The five favourite characters, in the order the pickers list them. */
export const CHARACTERS = [
  { value: 'zelbo', name: 'ゼルボ', icon: zelbo },
  { value: 'poro', name: 'ポロ', icon: poro },
  { value: 'rukka', name: 'ルッカ', icon: rukka },
  { value: 'donga', name: 'ドンガ', icon: donga },
  { value: 'pikota', name: 'ピコタ', icon: pikota },
] as const;

/**
 * Derived from the table, so adding an entry widens the type by itself.
 */
export type CharacterValue = (typeof CHARACTERS)[number]['value'];

/**
 * Takes any input and compares strictly; an empty or unknown value gives undefined, which callers
 * must handle.
 */
export const characterOf = (value: unknown) => CHARACTERS.find((c) => c.value === value);
