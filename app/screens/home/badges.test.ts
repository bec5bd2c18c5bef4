/*
 * Checks which tabs each badge rule lights for a given answer and given last-seen values. Each
 * table row carries its name, a call of one rule, the stored values that differ from a first
 * start, and the tabs expected.
 */
import { describe, expect, it } from 'vitest';
import { badgeRules, type BadgeTab, type LastSeen } from './badges.ts';

/**
 * A first start: null in each field, which the rules treat as 0 for numbers and as earlier than
 * any date.
 */
const nothingSeen: LastSeen = {
  animeInfo: null,
  comicsInfo: null,
  themaTargetMonth: null,
  animeUpdate: null,
  comicsUpdate: null,
  topicsUpdate: null,
};
/**
 * Fills up a row's few stored values, so an empty object means nothing was seen.
 */
const seen = (over: Partial<LastSeen>): LastSeen => ({ ...nothingSeen, ...over });

describe('badge rules of the home tab', () => {
  // Some rows would fail under text comparison: "10" sorts before "9", and "2026-06-10" before
  // "2026-6-9", though both are the later value.
  it.each<[string, (s: LastSeen) => BadgeTab[], Partial<LastSeen>, BadgeTab[]]>([
    ['first start: notices above 0 light anime and comics', (s) => badgeRules.notices(5, 4, s), {}, ['tab2', 'tab3']],
    ['first start: any theme month', (s) => badgeRules.theme('202606', s), {}, ['tab2', 'tab3']],
    ['first start: any first date', (s) => badgeRules.topics('2026-06-03 10:00:00', s), {}, ['tab4']],
    ['a notice id of 0 is not above the absent 0', (s) => badgeRules.notices(0, undefined, s), {}, []],
    ['absent notices light nothing', (s) => badgeRules.notices(undefined, undefined, s), {}, []],
    ['a notice seen already', (s) => badgeRules.notices(5, 4, s), { animeInfo: '5', comicsInfo: '3' }, ['tab3']],
    ['notice ids compare as numbers, not texts', (s) => badgeRules.notices(10, 10, s), { animeInfo: '9', comicsInfo: '10' }, ['tab2']],
    ['the same theme month', (s) => badgeRules.theme('202606', s), { themaTargetMonth: '202606' }, []],
    ['a later theme month', (s) => badgeRules.theme('202607', s), { themaTargetMonth: '202606' }, ['tab2', 'tab3']],
    ['no theme', (s) => badgeRules.theme(undefined, s), {}, []],
    ['an episode one minute later', (s) => badgeRules.anime('2026-06-03 10:01:00', s), { animeUpdate: '2026-06-03 10:00:00' }, ['tab2']],
    ['the same episode date', (s) => badgeRules.anime('2026-06-03 10:00:00', s), { animeUpdate: '2026-06-03 10:00:00' }, []],
    ['an older comic date', (s) => badgeRules.comics('2026-06-01 10:00:00', s), { comicsUpdate: '2026-06-03 10:00:00' }, []],
    [
      'dates compare as instants, not texts',
      (s) => badgeRules.topics('2026-06-10 09:00:00', s),
      { topicsUpdate: '2026-6-9 23:00:00' },
      ['tab4'],
    ],
    ['an empty list gives no first date', (s) => badgeRules.comics(undefined, s), {}, []],
  ])('%s', (_name, rule, stored, lit) => {
    // The order counts too: tab2 must come before tab3.
    expect(rule(seen(stored))).toEqual(lit);
  });
});
