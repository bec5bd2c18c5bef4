/*
 * Checks the label that a theme ends up with by running withMonth and monthLabel in turn. The rows
 * cover a dropped leading zero and a final zero that must stay.
 */
import { describe, expect, it } from 'vitest';
import type { ThemeRecord } from '../../../contract/cms.ts';
import { monthLabel, withMonth } from './months.ts';

const theme = (target_month: string): ThemeRecord => ({
  data_id: 1,
  target_month,
  title: '',
  outline: '',
  icon: '',
  anime_count: 0,
  comic_count: 0,
});

describe('theme month label', () => {
  it.each([
    ['202601', '2026年1月のテーマ'],
    ['202609', '2026年9月のテーマ'],
    ['202610', '2026年10月のテーマ'],
    ['202512', '2025年12月のテーマ'],
  ])('%s reads %s', (month, label) => expect(monthLabel(withMonth(theme(month)))).toBe(label));
});
