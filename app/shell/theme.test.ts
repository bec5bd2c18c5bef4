/*
 * Checks sheetForTheme on small style sheets, comparing the text that is left once the other
 * theme's rules are removed. A table of cases runs with 'md' as the theme to keep, and a single
 * test then does the same for 'ios'. Both pass the result through one whitespace helper before
 * comparing.
 */
import { describe, expect, it } from 'vitest';
import { sheetForTheme } from '../../scripts/vitePatches.ts';

// The build splits the style sheet by theme (scripts/vitePatches.ts); each device fetches one of them.
describe('the style sheet of one theme', () => {
  // Runs of white space become one space, so line breaks in the output do not matter. A single
  // space still counts: '.a, .b' and '.a,.b' would differ.
  const rules = (css: string) => css.replace(/\s+/g, ' ').trim();

  it.each([
    ['a rule of the other theme goes', '.ios .navbar{height:44px}', ''],
    ['a rule of its own theme stays', '.md .navbar{height:56px}', '.md .navbar{height:56px}'],
    ['the theme class itself', '.ios{--h:44px}.md{--h:56px}', '.md{--h:56px}'],
    ['a rule of no theme stays', '.navbar{position:relative}', '.navbar{position:relative}'],
    [
      'classes that only start like a theme stay',
      '.ios-edges{left:0}.md .ios-only{display:none}',
      '.ios-edges{left:0}.md .ios-only{display:none}',
    ],
    ['a negated theme holds for the other one', '.list:not(.ios) a{color:red}', '.list:not(.ios) a{color:red}'],
    ['a selector list keeps the rest', '.ios .a,.md .a,.b{margin:0}', '.md .a,.b{margin:0}'],
    ['an at-rule left empty goes', '@media (width>=768px){.ios .a{margin:0}}.b{margin:0}', '.b{margin:0}'],
    ['an at-rule with rules left stays', '@supports (x:y){@media print{.ios .a{margin:0}}.b{margin:0}}', '@supports (x:y){.b{margin:0}}'],
    [
      'the other theme animation goes',
      '@keyframes ios-spin{to{opacity:0}}@keyframes md-spin{to{opacity:0}}',
      '@keyframes md-spin{to{opacity:0}}',
    ],
    // Options do not scan their earlier siblings for a bar.
    ['a bar offset for every later sibling leaves options out', '.navbar~*{--o:1px}', '.navbar~ :where(:not(option, optgroup)){--o:1px}'],
    [
      'a bar offset within a selector list leaves options out',
      '.md .toolbar-top-md ~ *,.b{--o:1px}',
      '.md .toolbar-top-md ~ :where(:not(option, optgroup)),.b{--o:1px}',
    ],
    ['a named later sibling stays', '.navbar~.page-content{--o:1px}', '.navbar~.page-content{--o:1px}'],
    ['a universal descendant stays', '.navbar *{--o:1px}', '.navbar *{--o:1px}'],
  ])('%s', (_name, css, md) => {
    // Exact equality also catches a rule that is wrongly kept.
    expect(rules(sheetForTheme(css, 'md'))).toBe(md);
  });

  // The opposite direction: the selector list shrinks to '.ios .a', the md-spin keyframes and the
  // '.md' rule go, and the neutral '.b' stays.
  it('keeps the iOS rules for iOS and drops the Material ones', () => {
    const css = '.ios .a,.md .a{margin:0}@keyframes md-spin{to{opacity:0}}.md{--h:56px}.b{margin:0}';
    expect(rules(sheetForTheme(css, 'ios'))).toBe('.ios .a{margin:0}.b{margin:0}');
  });
});
