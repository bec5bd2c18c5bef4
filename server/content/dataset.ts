import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Compile } from 'typebox/compile';
import type { StoredKeys } from '../db/content.ts';
import { ContentError, DatasetInfo, KIND_NAMES, KINDS, type ContentSet, type Entry, type KindName } from './kinds.ts';
import { readWallTime } from '../../contract/dateTime.ts';

// A data set is a folder of JSON files, one per kind of content (<kind>.json, an array of
// entries), and dataset.json with the moment its dates were written for.

export const INFO_FILE = 'dataset.json';
const MAX_PROBLEMS = 30;

const checkers = Object.fromEntries(KIND_NAMES.map((k) => [k, Compile(KINDS[k].schema)])) as Record<KindName, ReturnType<typeof Compile>>;
const infoChecker = Compile(DatasetInfo);

export interface Dataset {
  info: DatasetInfo | null;
  set: ContentSet;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  message: string;
  params: Record<string, unknown>;
}

/** One line per field at fault; a field that must be one of several forms names them all. */
function describe(errors: SchemaError[]): string[] {
  const byPath = new Map<string, SchemaError[]>();
  for (const e of errors) byPath.set(e.instancePath, [...(byPath.get(e.instancePath) ?? []), e]);
  const lines: string[] = [];
  for (const [path, list] of byPath) {
    // Reported by the field itself, below.
    if (list.every((e) => e.keyword === 'additionalProperties')) continue;
    const field = path === '' ? 'the entry' : `field ${path}`;
    if (list.some((e) => e.keyword === 'boolean')) {
      lines.push(`${field}: is not a field of this kind`);
    } else if (list.some((e) => e.keyword === 'anyOf')) {
      const values = list.filter((e) => e.keyword === 'const').map((e) => JSON.stringify(e.params.allowedValue));
      const types = list.filter((e) => e.keyword === 'type').map((e) => String(e.params.type));
      const other = list.find((e) => !['const', 'type', 'anyOf'].includes(e.keyword));
      lines.push(
        `${field}: ${other ? other.message : `must be ${[...values.map((v) => `the value ${v}`), ...types.map((t) => `of type ${t}`)].join(' or ')}`}`,
      );
    } else {
      lines.push(`${field}: ${list[0].message}`);
    }
  }
  return lines;
}

const entryName = (kind: KindName, entry: unknown, index: number) => {
  const key = KINDS[kind].key;
  const id = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[key] : undefined;
  return `${kind}.json entry ${index}${id === undefined ? '' : ` (${key} ${JSON.stringify(id)})`}`;
};

/** Dates that name no real day, and months of the year beyond 1 to 12. */
function valueProblems(kind: KindName, entry: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const [field, rule] of Object.entries(KINDS[kind].dates ?? {})) {
    const v = entry[field];
    if (rule === 'month' && typeof v === 'number' && (v % 100 < 1 || v % 100 > 12)) out.push(`field /${field}: ${v} is no month (YYYYMM)`);
    if (rule !== 'month' && typeof v === 'string' && !readWallTime(v)) out.push(`field /${field}: ${v} is no day of the calendar`);
  }
  if (kind === 'anime_episodes' && typeof entry.release_date === 'string' && !readWallTime(entry.release_date)) {
    out.push(`field /release_date: ${entry.release_date} is no day of the calendar`);
  }
  return out;
}

class Problems {
  readonly lines: string[] = [];
  add(line: string) {
    this.lines.push(line);
  }
  /** Stops with every problem found so far. */
  throwAny(intro: string) {
    if (this.lines.length === 0) return;
    const shown = this.lines.slice(0, MAX_PROBLEMS);
    const more = this.lines.length > shown.length ? `\n  … and ${this.lines.length - shown.length} more` : '';
    throw new ContentError(`${intro}\n  ${shown.join('\n  ')}${more}`);
  }
}

/**
 * Reads a data set's folder and checks every entry against the schema of its kind, its ids
 * unique within the file. Throws a ContentError naming each file, entry (index from 0 and id)
 * and field at fault; nothing is read from a set with any fault.
 */
export function readDataset(dir: string): Dataset {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new ContentError(`${dir} is not a folder`);
  const problems = new Problems();
  const set: Record<string, unknown[]> = {};
  let info: DatasetInfo | null = null;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  for (const file of files) {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch (e) {
      problems.add(`${file}: not JSON (${(e as Error).message})`);
      continue;
    }
    if (file === INFO_FILE) {
      if (infoChecker.Check(data)) info = data as DatasetInfo;
      else for (const line of describe([...infoChecker.Errors(data)] as SchemaError[])) problems.add(`${file}: ${line}`);
      continue;
    }
    const kind = file.slice(0, -'.json'.length) as KindName;
    if (!Object.hasOwn(KINDS, kind)) {
      problems.add(`${file}: no kind of content has this name (the kinds: ${KIND_NAMES.join(', ')})`);
      continue;
    }
    if (!Array.isArray(data)) {
      problems.add(`${file}: must be an array of entries`);
      continue;
    }
    const seen = new Map<unknown, number>();
    data.forEach((entry, index) => {
      const name = entryName(kind, entry, index);
      const checker = checkers[kind];
      const lines = checker.Check(entry)
        ? valueProblems(kind, entry as Record<string, unknown>)
        : describe([...checker.Errors(entry)] as SchemaError[]);
      for (const line of lines) problems.add(`${name}, ${line}`);
      if (lines.length > 0) return;
      const id = (entry as Record<string, unknown>)[KINDS[kind].key];
      const before = seen.get(id);
      if (before !== undefined) problems.add(`${name}, field /${KINDS[kind].key}: entry ${before} has this id too`);
      else seen.set(id, index);
    });
    set[kind] = data;
  }
  if (files.length === 0) problems.add('no .json files');
  problems.throwAny(`The content in ${dir} was not used:`);
  return { info, set: set as ContentSet };
}

const NOTICE_PAGE = /^~\/apps\/notice\/([0-9]{1,9})$/;
type LinkKind = 'attention_items' | 'home_widgets' | 'home_slides' | 'top_icons';
const LINK_FIELDS: Record<LinkKind, 'url' | 'link_url'> = {
  attention_items: 'url',
  home_widgets: 'link_url',
  home_slides: 'url',
  top_icons: 'url',
};

/**
 * Checks what the entries refer to, against the content as it will be once they are written
 * over the stored one: an episode's or comic's theme, a notice's episode, an article's tags,
 * the notice pages that the home tab's links point to ("~/apps/notice/3"), and the fields that
 * are unique across entries (a theme's month, a tag's name). Throws a ContentError naming each.
 */
export function checkReferences(set: ContentSet, stored: StoredKeys): void {
  const problems = new Problems();
  const withIndex = <K extends KindName>(kind: K) => (set[kind] ?? []).map((entry, index) => ({ entry: entry as Entry<K>, index }));

  const themes = new Map(stored.themes);
  for (const { entry } of withIndex('themes')) themes.set(entry.id, entry.target_month);
  const anime = new Set([...stored.anime, ...withIndex('anime_episodes').map((e) => e.entry.data_id)]);
  const comics = new Set([...stored.comics, ...withIndex('comic_episodes').map((e) => e.entry.id)]);
  const noticePages = new Map(stored.noticePages);
  for (const { entry } of withIndex('notices')) noticePages.set(entry.data_id, entry.page === 1);
  const tags = new Map(stored.tags);
  for (const { entry } of withIndex('article_tags')) tags.set(entry.id, entry.name);

  const unique = <V>(values: Map<number, V>, kind: 'themes' | 'article_tags', field: string) => {
    const ids = new Map<V, number[]>();
    for (const [id, v] of values) ids.set(v, [...(ids.get(v) ?? []), id]);
    for (const { entry, index } of withIndex(kind)) {
      const v = values.get(entry.id)!;
      const others = ids.get(v)!.filter((id) => id !== entry.id);
      if (others.length > 0) {
        problems.add(`${entryName(kind, entry, index)}, field /${field}: ${JSON.stringify(v)} is given to id ${others.join(', ')} too`);
      }
    }
  };
  unique(themes, 'themes', 'target_month');
  unique(tags, 'article_tags', 'name');

  for (const kind of ['anime_episodes', 'comic_episodes'] as const) {
    for (const { entry, index } of withIndex(kind)) {
      if (entry.theme_id !== null && !themes.has(entry.theme_id)) {
        problems.add(`${entryName(kind, entry, index)}, field /theme_id: no theme has the id ${entry.theme_id}`);
      }
    }
  }
  for (const { entry, index } of withIndex('notices')) {
    const name = `${entryName('notices', entry, index)}, field /episode_id`;
    if (entry.episode_id === null) continue;
    if (entry.type === 'info') problems.add(`${name}: must be null for an "info" notice`);
    if (entry.type === 'movie' && !anime.has(entry.episode_id)) problems.add(`${name}: no anime episode has the id ${entry.episode_id}`);
    if (entry.type === 'comic' && !comics.has(entry.episode_id)) problems.add(`${name}: no comic entry has the id ${entry.episode_id}`);
  }
  for (const { entry, index } of withIndex('articles')) {
    entry.tags.forEach((tag, i) => {
      const name = `${entryName('articles', entry, index)}, field /tags/${i}`;
      if (!tags.has(tag)) problems.add(`${name}: no article tag has the id ${tag}`);
      else if (entry.tags.indexOf(tag) !== i) problems.add(`${name}: the tag ${tag} is given twice`);
    });
  }

  const noPage = (url: string | null) => {
    const m = url === null ? null : NOTICE_PAGE.exec(url);
    return m && noticePages.get(Number(m[1])) !== true ? Number(m[1]) : null;
  };
  for (const kind of Object.keys(LINK_FIELDS) as LinkKind[]) {
    const field = LINK_FIELDS[kind];
    const key = KINDS[kind].key;
    const given = withIndex(kind);
    const replaced = new Set<unknown>(given.map(({ entry }) => (entry as Record<string, unknown>)[key]));
    for (const { entry, index } of given) {
      const id = noPage((entry as Record<string, string | null>)[field]);
      if (id !== null)
        problems.add(`${entryName(kind, entry, index)}, field /${field}: notice ${id} has no page (no notice with that id and "page": 1)`);
    }
    // A notice of this import that takes away the page a stored link points to.
    for (const row of stored.links[kind]) {
      const id = replaced.has(row.key) ? null : noPage(row.url);
      const notice = id === null ? undefined : withIndex('notices').find(({ entry }) => entry.data_id === id);
      if (notice) {
        problems.add(
          `${entryName('notices', notice.entry, notice.index)}, field /page: the stored ${kind} entry ${JSON.stringify(row.key)} links to this notice's page`,
        );
      }
    }
  }
  problems.throwAny('The content refers to what is not there:');
}

/** Writes the set's files (every kind, in the order of their ids, and dataset.json). */
export function writeDataset(dir: string, set: { [K in KindName]: Entry<K>[] }, info: DatasetInfo): string[] {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const kind of KIND_NAMES) {
    const file = `${kind}.json`;
    writeFileSync(join(dir, file), `${JSON.stringify(set[kind], null, 2)}\n`);
    written.push(`${file}: ${set[kind].length}`);
  }
  writeFileSync(join(dir, INFO_FILE), `${JSON.stringify(info, null, 2)}\n`);
  return written;
}
