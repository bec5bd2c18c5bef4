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

/**
 * What is wrong with one field of an entry: its path ("/title", "/tags/0"; "" for the entry as a
 * whole), the text the import prints and the one the editors' workspace shows beside the field.
 */
export interface FieldProblem {
  field: string;
  message: string;
  ja: string;
}

const line = (p: FieldProblem) => `${p.field === '' ? 'the entry' : `field ${p.field}`}: ${p.message}`;

function japanese(e: SchemaError): string {
  const limit = e.params.limit;
  switch (e.keyword) {
    case 'minLength':
      return limit === 1 ? '入力してください' : `${limit}文字以上で入力してください`;
    case 'maxLength':
      return `${limit}文字以内で入力してください`;
    case 'pattern':
      return String(e.params.pattern).includes(':[0-5][0-9]:') ? '「YYYY-MM-DD HH:MM:SS」の形で入力してください' : '形式が正しくありません';
    case 'minimum':
      return `${limit}以上にしてください`;
    case 'maximum':
      return `${limit}以下にしてください`;
    case 'minItems':
      return `${limit}個以上にしてください`;
    case 'maxItems':
      return `${limit}個以内にしてください`;
    case 'required':
      return `入力してください（${(e.params.requiredProperties as string[]).join(', ')}）`;
    case 'type':
      return e.params.type === 'integer' ? '整数を入力してください' : '形式が正しくありません';
    default:
      return '形式が正しくありません';
  }
}

/** One problem per field at fault; a field that must be one of several forms names them all. */
export function describe(errors: SchemaError[]): FieldProblem[] {
  const byPath = new Map<string, SchemaError[]>();
  for (const e of errors) byPath.set(e.instancePath, [...(byPath.get(e.instancePath) ?? []), e]);
  const out: FieldProblem[] = [];
  for (const [field, list] of byPath) {
    // Reported by the field itself, below.
    if (list.every((e) => e.keyword === 'additionalProperties')) continue;
    if (list.some((e) => e.keyword === 'boolean')) {
      out.push({ field, message: 'is not a field of this kind', ja: 'この種類の項目ではありません' });
    } else if (list.some((e) => e.keyword === 'anyOf')) {
      const values = list.filter((e) => e.keyword === 'const').map((e) => JSON.stringify(e.params.allowedValue));
      const types = list.filter((e) => e.keyword === 'type').map((e) => String(e.params.type));
      const other = list.find((e) => !['const', 'type', 'anyOf'].includes(e.keyword));
      out.push({
        field,
        message: other
          ? other.message
          : `must be ${[...values.map((v) => `the value ${v}`), ...types.map((t) => `of type ${t}`)].join(' or ')}`,
        ja: other ? japanese(other) : values.length > 0 ? `次のどれかにしてください：${values.join('、')}` : '形式が正しくありません',
      });
    } else {
      out.push({ field, message: list[0].message, ja: japanese(list[0]) });
    }
  }
  return out;
}

const entryName = (kind: KindName, entry: unknown, index: number) => {
  const key = KINDS[kind].key;
  const id = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[key] : undefined;
  return `${kind}.json entry ${index}${id === undefined ? '' : ` (${key} ${JSON.stringify(id)})`}`;
};

/** Dates that name no real day, and months of the year beyond 1 to 12. */
function valueProblems(kind: KindName, entry: Record<string, unknown>): FieldProblem[] {
  const out: FieldProblem[] = [];
  const noDay = (field: string, v: string) =>
    out.push({ field: `/${field}`, message: `${v} is no day of the calendar`, ja: 'ない日付です' });
  for (const [field, rule] of Object.entries(KINDS[kind].dates ?? {})) {
    const v = entry[field];
    if (rule === 'month' && typeof v === 'number' && (v % 100 < 1 || v % 100 > 12)) {
      out.push({ field: `/${field}`, message: `${v} is no month (YYYYMM)`, ja: '月が正しくありません（YYYYMM）' });
    }
    if (rule !== 'month' && typeof v === 'string' && !readWallTime(v)) noDay(field, v);
  }
  if (kind === 'anime_episodes' && typeof entry.release_date === 'string' && !readWallTime(entry.release_date)) {
    noDay('release_date', entry.release_date);
  }
  return out;
}

/** What is wrong with one entry of the kind by its schema and values, without what it refers to. */
export function entryProblems(kind: KindName, entry: unknown): FieldProblem[] {
  const checker = checkers[kind];
  return checker.Check(entry)
    ? valueProblems(kind, entry as Record<string, unknown>)
    : describe([...checker.Errors(entry)] as SchemaError[]);
}

class Problems {
  readonly lines: string[] = [];
  readonly fields: (FieldProblem & { entry: string })[] = [];
  add(line: string) {
    this.lines.push(line);
  }
  /** A problem of one field of an entry. */
  at(entry: string, field: string, message: string, ja: string) {
    this.fields.push({ entry, field, message, ja });
    this.lines.push(`${entry}, ${line({ field, message, ja })}`);
  }
  /** Stops with every problem found so far. */
  throwAny(intro: string) {
    if (this.lines.length === 0) return;
    const shown = this.lines.slice(0, MAX_PROBLEMS);
    const more = this.lines.length > shown.length ? `\n  … and ${this.lines.length - shown.length} more` : '';
    throw new ContentError(`${intro}\n  ${shown.join('\n  ')}${more}`, this.fields);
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
      else for (const p of describe([...infoChecker.Errors(data)] as SchemaError[])) problems.add(`${file}: ${line(p)}`);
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
      const found = entryProblems(kind, entry);
      for (const p of found) problems.at(name, p.field, p.message, p.ja);
      if (found.length > 0) return;
      const id = (entry as Record<string, unknown>)[KINDS[kind].key];
      const before = seen.get(id);
      if (before !== undefined)
        problems.at(name, `/${KINDS[kind].key}`, `entry ${before} has this id too`, 'このIDはほかの項目にも使われています');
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
        problems.at(
          entryName(kind, entry, index),
          `/${field}`,
          `${JSON.stringify(v)} is given to id ${others.join(', ')} too`,
          `ID ${others.join('、')} と同じです。重ならない値にしてください`,
        );
      }
    }
  };
  unique(themes, 'themes', 'target_month');
  unique(tags, 'article_tags', 'name');

  for (const kind of ['anime_episodes', 'comic_episodes'] as const) {
    for (const { entry, index } of withIndex(kind)) {
      if (entry.theme_id !== null && !themes.has(entry.theme_id)) {
        problems.at(
          entryName(kind, entry, index),
          '/theme_id',
          `no theme has the id ${entry.theme_id}`,
          `ID ${entry.theme_id} のテーマはありません`,
        );
      }
    }
  }
  for (const { entry, index } of withIndex('notices')) {
    const name = entryName('notices', entry, index);
    const id = entry.episode_id;
    if (id === null) continue;
    if (entry.type === 'info')
      problems.at(name, '/episode_id', 'must be null for an "info" notice', '「info」のお知らせには指定できません');
    if (entry.type === 'movie' && !anime.has(id))
      problems.at(name, '/episode_id', `no anime episode has the id ${id}`, `ID ${id} のアニメはありません`);
    if (entry.type === 'comic' && !comics.has(id))
      problems.at(name, '/episode_id', `no comic entry has the id ${id}`, `ID ${id} のまんがはありません`);
  }
  for (const { entry, index } of withIndex('articles')) {
    entry.tags.forEach((tag, i) => {
      const name = entryName('articles', entry, index);
      if (!tags.has(tag)) problems.at(name, `/tags/${i}`, `no article tag has the id ${tag}`, `ID ${tag} のタグはありません`);
      else if (entry.tags.indexOf(tag) !== i)
        problems.at(name, `/tags/${i}`, `the tag ${tag} is given twice`, `タグ ${tag} が二度指定されています`);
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
        problems.at(
          entryName(kind, entry, index),
          `/${field}`,
          `notice ${id} has no page (no notice with that id and "page": 1)`,
          `お知らせ ${id} にはページがありません`,
        );
    }
    // A notice of this import that takes away the page a stored link points to.
    for (const row of stored.links[kind]) {
      const id = replaced.has(row.key) ? null : noPage(row.url);
      const notice = id === null ? undefined : withIndex('notices').find(({ entry }) => entry.data_id === id);
      if (notice) {
        problems.at(
          entryName('notices', notice.entry, notice.index),
          '/page',
          `the stored ${kind} entry ${JSON.stringify(row.key)} links to this notice's page`,
          `${kind} の ${JSON.stringify(row.key)} がこのお知らせのページにリンクしています`,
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
