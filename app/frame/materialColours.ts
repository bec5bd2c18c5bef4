// Stands in for Framework7's colour science (shared/material-colors.js) in the screen code: about
// 15 KB as sent, needed only for a theme colour other than the one written out in themeColours.ts.
// It comes as a chunk of its own when such a colour is asked for (scripts/vitePatches.ts routes
// Framework7's import here).
import { onDemand } from './onDemand.ts';

type Scheme = (hexColor?: string, colorScheme?: string) => { light: Record<string, string>; dark: Record<string, string> };

let science: { materialColors: Scheme } | null = null;
const loadScience = onDemand(
  () => import('framework7/shared/material-colors.js') as Promise<{ materialColors: Scheme }>,
  'material-colors',
);

/** Loads the colour science once; materialColors works after it. */
export async function loadMaterialColours(): Promise<void> {
  science ??= await loadScience();
}

export const materialColors: Scheme = (...args) => {
  if (!science) throw new Error('the colour science is not loaded: loadMaterialColours first');
  return science.materialColors(...args);
};
