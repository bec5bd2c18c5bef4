/*
 * Runs the project's own ESLint configuration on short made-up sources to prove which imports it
 * forbids and which it allows. Each case names a place in the tree and one import line, and the
 * test compares the import rules reported for it with the expected list, where an empty list means
 * the import is allowed.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this file's folder. It ends with a slash, so a relative path can be appended
 * directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The import rules a file with this text at this place breaks. */
async function broken(file: string, text: string): Promise<string[]> {
  // The text is linted as if it stood at this path, so the path decides which restrictions apply
  // and where relative imports lead.
  const [result] = await eslint.lintText(text, { filePath: `${root}${file}` });
  // Messages of other rules are dropped, as are those without a rule id, such as parse errors.
  return result.messages.flatMap((m) => (m.ruleId?.startsWith('import-x/') ? [m.ruleId] : []));
}

describe('the import rules of the screen code and the simulator', () => {
  it.each([
    [
      'a shared part importing a screen',
      'app/ui/Probe.tsx',
      "import NoticeList from '../screens/notices/NoticeList.tsx';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'the platform importing a screen',
      'app/platform/probe.ts',
      "import { openViewer } from '../screens/comics/viewer.ts';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'the frame importing a screen',
      'app/frame/probe.ts',
      "import HomeTab from '../screens/home/HomeTab.tsx';",
      ['import-x/no-restricted-paths'],
    ],
    ['the router importing a screen', 'app/frame/routes.tsx', "import HomeTab from '../screens/home/HomeTab.tsx';", []],
    ['a screen importing a shared part', 'app/screens/home/probe.ts', "import { Pager } from '../../ui/Pager.tsx';", []],
    [
      'a screen importing the router above it',
      'app/screens/home/HomeTab.tsx',
      "import { routes } from '../../frame/routes.tsx';",
      ['import-x/no-cycle'],
    ],
    [
      "the simulator's records importing the type of a module that uses them",
      'simulator/records.ts',
      "import type { Run } from './runs.ts';",
      ['import-x/no-cycle'],
    ],
    [
      "the simulator's records importing a module that uses them",
      'simulator/records.ts',
      "import { note } from './page.ts';",
      ['import-x/no-cycle'],
    ],
  ])('%s', async (_, file, line, rules) => {
    // The pattern picks the first imported name, for example Run from "import type { Run }", and
    // the added export uses it, so the import does not stand unused.
    expect(await broken(file, `${line}\nexport const used = [${line.match(/import (?:type )?\{? ?(\w+)/)![1]}];\n`)).toEqual(rules);
  });
});
