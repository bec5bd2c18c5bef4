import { formatDateTime } from '../../contract/dateTime.ts';
import type { Db } from '../db/index.ts';
import { noPositionals, parse, UsageError } from './input.ts';

const listed = (written: Record<string, number | undefined>) =>
  Object.entries(written)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');

// The content commands load their modules when they run: the others start without them.
const contentModules = async () => ({
  ...(await import('../content/dataset.ts')),
  ...(await import('../content/demoSet.ts')),
  ...(await import('../content/shift.ts')),
  ...(await import('../db/content.ts')),
});

/** Checks the folder's content against its schemas and what it refers to, then writes it in one transaction. */
async function importContent(db: Db, dir: string, zone: string): Promise<string> {
  const { readDataset, writeContent, checkReferences } = await contentModules();
  const { set } = readDataset(dir);
  const written = await writeContent(db, set, 'import', (stored) => checkReferences(set, stored), zone);
  return `Imported from ${dir}: ${listed(written)}.`;
}

async function exportContent(db: Db, dir: string, zone: string): Promise<string> {
  const { writeDataset, readContent } = await contentModules();
  const files = writeDataset(dir, await readContent(db), { base: formatDateTime(new Date(), zone) });
  return `Exported to ${dir}: ${files.join(', ')}.`;
}

/** Writes the generators' demo set for that moment, read back through the checks of an import. */
async function writeDemo(dir: string, baseText: string | undefined, zone: string): Promise<string> {
  const { parseStoredDateTime, DEMO_BASE, demoContent, writeDataset, checkReferences, readDataset, nothingStored } = await contentModules();
  const base = parseStoredDateTime(baseText ?? DEMO_BASE, zone);
  if (!base) throw new UsageError(`--base must be "YYYY-MM-DD HH:MM:SS", got "${baseText}"`);
  const { info, set } = demoContent(base, zone);
  const files = writeDataset(dir, set, info);
  checkReferences(readDataset(dir).set, nothingStored());
  return `Demo content for ${info.base} written to ${dir}: ${files.join(', ')}.`;
}

/** content import|export <folder>, content demo <folder> [--base]. */
export async function contentCommand(db: Db, rest: string[], zone: string): Promise<string> {
  const { values, positionals } = parse(rest, { base: { type: 'string' } });
  const [action, dir] = positionals;
  noPositionals(positionals, 2);
  if (!['import', 'export', 'demo'].includes(action)) throw new UsageError('content needs "import", "export" or "demo"');
  if (!dir) throw new UsageError(`"content ${action}" needs a folder`);
  if (values.base !== undefined && action !== 'demo') throw new UsageError(`"content ${action}" takes no --base`);
  if (action === 'import') return importContent(db, dir, zone);
  if (action === 'export') return exportContent(db, dir, zone);
  return writeDemo(dir, values.base as string | undefined, zone);
}
