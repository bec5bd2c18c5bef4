/*
 * Runs the build's two Framework7 rewrites against the installed package, without a full Vite
 * build. One group calls the plugin's resolveId hook directly, the other passes the shipped style
 * sheet to sheetForTheme. Both first check that the package still contains what the rewrite looks
 * for, so an upgrade that removes it fails here instead of leaving a rewrite with nothing to do.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { coloursOnDemand, sheetForTheme } from './vitePatches.ts';

/**
 * Resolves as Node's require would from this module, giving the absolute path of the installed
 * file.
 */
const framework7 = (path: string) => createRequire(import.meta.url).resolve(`framework7/${path}`);

describe("Framework7's colour science on demand", () => {
  const utils = framework7('shared/utils.js');
  const plugin = coloursOnDemand();
  // Vite's type lets a hook be a function or an object, hence the cast. An empty object serves as
  // "this" because the hook uses no plugin context.
  const resolve = (source: string, importer: string) =>
    (plugin.resolveId as (s: string, i: string) => string | null).call({}, source, importer);

  it("routes the import of Framework7's helpers, and only that one, to the stand-in", async () => {
    // The capture group holds the text between the braces, which is split into the imported names
    // further down.
    const names = [...readFileSync(utils, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'\.\/material-colors\.js'/g)];
    // Framework7's helpers import the colour science by this name, and nothing else does it there.
    expect(names).toHaveLength(1);
    const routed = resolve('./material-colors.js', utils);
    expect(routed).toBe(fileURLToPath(new URL('../app/frame/materialColours.ts', import.meta.url)));
    // The same import from another module, and another import from the same module, both give
    // null, which leaves them to Vite's normal resolution.
    expect(resolve('./material-colors.js', framework7('shared/dom7.js'))).toBeNull();
    expect(resolve('./utils.js', utils)).toBeNull();
    // The stand-in gives every name the helpers take from the colour science.
    const standIn: unknown = await import(routed!);
    for (const name of names[0][1].split(',').map((n) => n.trim())) expect(standIn).toHaveProperty(name);
  });
});

describe("Framework7's style sheet split by theme", () => {
  const css = readFileSync(framework7('css'), 'utf8');
  // Splitting at "{" leaves each selector at the end of a piece. Text in parentheses is removed
  // first, so ".ios:not(.md)" counts for ios but not for md.
  const selectors = (sheet: string, pattern: RegExp) => sheet.split('{').filter((s) => pattern.test(s.replace(/\([^()]*\)/g, '')));

  it.each([
    ['md', 'ios'],
    ['ios', 'md'],
  ] as const)("leaves out the other theme's rules of the shipped sheet (%s)", (theme, other) => {
    // The lookahead refuses longer class names: ".md" matches, ".md-x" does not.
    const ofOther = new RegExp(`\\.${other}(?![\\w-])`);
    const ofOwn = new RegExp(`\\.${theme}(?![\\w-])`);
    // The sheet scopes each theme by its class and names each theme's animations after it.
    expect(selectors(css, ofOther).length).toBeGreaterThan(100);
    expect(css).toMatch(new RegExp(`@keyframes ${other}-`));
    const sheet = sheetForTheme(css, theme);
    expect(selectors(sheet, ofOther)).toEqual([]);
    expect(sheet).not.toMatch(new RegExp(`@keyframes ${other}-`));
    // Rules of its own theme stay, those that named both themes as well.
    expect(selectors(sheet, ofOwn).length).toBeGreaterThanOrEqual(selectors(css, ofOwn).filter((s) => !ofOther.test(s)).length);
    expect(sheet).toMatch(new RegExp(`@keyframes ${theme}-`));
  });

  it("rewrites the bars' offsets for every later sibling the sheet has", () => {
    // match gives null when nothing is found; the fallback turns that into an empty list that can
    // be counted and compared.
    const scans = (sheet: string) => sheet.match(/~\s*\*\s*[,{]/g) ?? [];
    expect(scans(css).length).toBeGreaterThan(10);
    expect(scans(sheetForTheme(css, 'md'))).toEqual([]);
    expect(sheetForTheme(css, 'md')).toContain('~ :where(:not(option, optgroup))');
  });
});
