/*
 * Compiles small screen sources, held in memory, with the real TypeScript compiler under the
 * settings of the app and of the admin project, and looks at the errors. One helper builds a
 * program around a single source text and returns its messages as plain strings. The test feeds it
 * a source that must compile, one that uses every listed name, and one with a wrong prop.
 */
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Names React exports and Preact's compatible layer, which the screens run on, does not: code
// using one would compile against React's types and fail only when it runs.
const REACT_ONLY = {
  react: [
    'Activity',
    'Profiler',
    'ViewTransition',
    'act',
    'addTransitionType',
    'cache',
    'cacheSignal',
    'captureOwnerStack',
    'unstable_useCacheRefresh',
    'useActionState',
    'useOptimistic',
  ],
  'react-dom': [
    'preconnect',
    'prefetchDNS',
    'preinit',
    'preinitModule',
    'preload',
    'preloadModule',
    'requestFormReset',
    'useFormState',
    'useFormStatus',
  ],
};

/** The type errors of one screen file under the given project, with the file in memory. */
function typeErrors(project: 'app' | 'admin', source: string): string[] {
  const config = fileURLToPath(new URL(`../${project}/tsconfig.json`, import.meta.url));
  const { config: json } = ts.readConfigFile(config, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(json, ts.sys, fileURLToPath(new URL(`../${project}/`, import.meta.url)));
  // No such file needs to be on disk; its path inside the project folder makes imports resolve as
  // they would for a real screen there.
  const file = fileURLToPath(new URL(`../${project}/probe.tsx`, import.meta.url));
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version, ...rest) =>
    name === file ? ts.createSourceFile(name, source, version) : read(name, version, ...rest);
  // The old function is passed in before the assignment happens, so the new one calls it and not
  // itself.
  host.fileExists = (
    (exists) => (name: string) =>
      name === file || exists(name)
  )(host.fileExists.bind(host));
  const program = ts.createProgram([file], options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

/**
 * One import line for each module, then an exported array that uses every name. A name listed
 * under both modules would be declared twice here.
 */
const probe = Object.entries(REACT_ONLY)
  .map(([from, names]) => `import { ${names.join(', ')} } from '${from}';\n`)
  .join('')
  .concat(`export const used = [${Object.values(REACT_ONLY).flat().join(', ')}];\n`);

describe('the screen code is type-checked against the runtime it runs on', () => {
  it.each(['app', 'admin'] as const)(
    '%s: every React-only name fails to compile, the shared ones compile',
    (project) => {
      const shared = typeErrors(
        project,
        `import { useState, useEffect } from 'react';\nimport { createPortal } from 'react-dom';\nimport { createRoot } from 'react-dom/client';\n` +
          `import { App } from 'framework7-react';\nexport const Probe = () => { useEffect(() => {}, []); return <App>{useState(1)[0]}</App>; };\n` +
          `export const used = [createPortal, createRoot];\n`,
      );
      expect(shared).toEqual([]);
      const errors = typeErrors(project, probe);
      // The quotes around the name matter: without them an error about preloadModule would also
      // count for preload.
      const missing = Object.values(REACT_ONLY)
        .flat()
        .filter((name) => !errors.some((e) => e.includes(`no exported member`) && e.includes(`'${name}'`)));
      expect(missing).toEqual([]);
      // Framework7-React's declarations import "react" too: they resolve, so its props are checked.
      const wrongProp = typeErrors(project, `import { App } from 'framework7-react';\nexport const Probe = () => <App theme={5} />;\n`);
      expect(wrongProp).toEqual([expect.stringContaining("'number' is not assignable to type 'string'")]);
    },
    60_000,
  );
});
