/*
 * Keeps the written-out colour styles in step with the string that Framework7's helper computes
 * from the same theme colour.
 */
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { describe, expect, it } from 'vitest';
import { THEME_COLOUR, THEME_COLOUR_STYLES } from './themeColours.ts';

// Framework7's own helper, which its type declarations leave out.
declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSStyles(colors: { primary: string }, mdColorScheme: string): string;
}

describe('written-out theme colour variables', () => {
  it('are what Framework7 derives from the theme colour', () => {
    // toBe compares the complete strings, so even a difference in spacing fails.
    expect(THEME_COLOUR_STYLES).toBe(colorThemeCSSStyles({ primary: THEME_COLOUR }, 'default'));
  });
});
