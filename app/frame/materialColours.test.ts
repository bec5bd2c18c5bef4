/*
 * Checks that the colour function throws until its chunk is loaded, then matches a direct import.
 */
import { describe, expect, it } from 'vitest';
import { materialColors as framework7Colours } from 'framework7/shared/material-colors.js';
import { loadMaterialColours, materialColors } from './materialColours.ts';

describe('the colour science on demand', () => {
  it('refuses before it is loaded, then gives what Framework7 computes', async () => {
    // Has to come first: once loaded, the module stays set.
    expect(() => materialColors('#ff0000', 'default')).toThrow(/not loaded/);
    await loadMaterialColours();
    expect(materialColors('#ff0000', 'vibrant')).toEqual(framework7Colours('#ff0000', 'vibrant'));
  });
});
