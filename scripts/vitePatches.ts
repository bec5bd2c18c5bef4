// The build's rewrites of Framework7's own files: its style sheet split by theme, and its colour
// science loaded on demand. Each relies on what Framework7 ships; vitePatches.test.ts fails when
// an upgrade changes that.
import { fileURLToPath } from 'node:url';
import postcss from 'postcss';
import type { Plugin } from 'vite';
import { THEME_SHEETS, type Theme } from '../app/shell/theme.ts';

/**
 * "X ~ *" (Framework7's toolbar and navbar offsets) makes the browser test every element against
 * all its earlier siblings: for a selector of thousands of options that is quadratic, seconds of
 * style work whenever its options are added or its value changes. Options and option groups can
 * never follow those bars, so the rule leaves them out, at the same specificity as "*".
 */
const SIBLING_SCAN = /~\s*\*$/;
const scansSiblings = (selector: string) => SIBLING_SCAN.test(selector);
const withoutOptionScan = (selector: string) => selector.replace(SIBLING_SCAN, '~ :where(:not(option, optgroup))');

/**
 * The sheet without the other theme's rules. Framework7 puts the theme's class ("ios" or "md")
 * on the html element and scopes each theme's rules and animations by it. Sibling scans over
 * options are left out on the way.
 */
export function sheetForTheme(css: string, theme: Theme): string {
  const other = theme === 'ios' ? 'md' : 'ios';
  // Only the class outside parentheses binds a rule to the other theme (":not(.md)" holds on iOS).
  const ofOther = new RegExp(`\\.${other}(?![\\w-])`);
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((s) => !ofOther.test(s.replace(/\([^()]*\)/g, '')));
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length || kept.some(scansSiblings)) rule.selectors = kept.map(withoutOptionScan);
  });
  root.walkAtRules(/keyframes$/, (rule) => {
    if (rule.params.startsWith(`${other}-`)) rule.remove();
  });
  const removeEmpty = (node: postcss.Container) => {
    node.each((child) => {
      if (child.type !== 'atrule' || !child.nodes) return;
      removeEmpty(child);
      if (child.nodes.length === 0) child.remove();
    });
  };
  removeEmpty(root);
  return root.toString();
}

export function sheetPerTheme(): Plugin {
  return {
    name: 'sheet-per-theme',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const sheet = bundle[THEME_SHEETS.md];
      if (sheet?.type !== 'asset') this.error(`no ${THEME_SHEETS.md} in the build`);
      const css = String(sheet.source);
      sheet.source = sheetForTheme(css, 'md');
      this.emitFile({ type: 'asset', fileName: THEME_SHEETS.ios, source: sheetForTheme(css, 'ios') });
    },
  };
}

/**
 * Framework7's own helpers import its colour science, which the screen code needs only for a theme
 * colour other than the written-out one: their import gets a stand-in that loads it on demand.
 */
export function coloursOnDemand(): Plugin {
  const standIn = fileURLToPath(new URL('../app/frame/materialColours.ts', import.meta.url));
  return {
    name: 'colours-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer?.replace(/\\/g, '/').endsWith('/framework7/shared/utils.js')) return standIn;
      return null;
    },
  };
}
