import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { formatDateTime } from '../../contract/dateTime.ts';
import { checkReferences, entryProblems, type FieldProblem } from '../content/dataset.ts';
import { ContentError, KIND_NAMES, KINDS, type ContentSet, type KindName } from '../content/kinds.ts';
import { deleteEntry, listEntries, nextKey, readEntry, referencesTo, writeContent } from '../db/content.ts';
import { lockUntilCommit } from '../db/index.ts';
import { writeStaffLog } from '../db/staff.ts';
import { LISTINGS } from './kinds.ts';
import { requireStaff, StaffError } from './session.ts';

// The content kinds in the workspace: the same schemas, checks and tables as `content import`.

const PER = 20;
const OPTIONS_MAX = 1000;

/** Fields that hold pictures: the workspace offers an upload beside them. */
const PICTURE_FIELDS = ['icon', 'thumbnail', 'pages', 'picture', 'image', 'icon_image', 'widget_image_url', 'detail_image_url'];
/** Fields that name entries of another kind. */
const REFERENCES: Partial<Record<KindName, Record<string, KindName>>> = {
  anime_episodes: { theme_id: 'themes' },
  comic_episodes: { theme_id: 'themes' },
  articles: { tags: 'article_tags' },
};

const Kind = Type.Unsafe<KindName>(Type.Union(KIND_NAMES.map((k) => Type.Literal(k))));
const KindParams = Type.Object({ kind: Kind }, { additionalProperties: false });
const EntryParams = Type.Object({ kind: Kind, key: Type.String({ minLength: 1, maxLength: 40 }) }, { additionalProperties: false });
const ListQuery = Type.Object(
  { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), q: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);
const SaveBody = Type.Object({ entry: Type.Unknown(), base: Type.Unknown() }, { additionalProperties: false });

const isIntegerKey = (kind: KindName) =>
  ((KINDS[kind].schema as TSchema & { properties: Record<string, { type?: string }> }).properties[KINDS[kind].key].type ?? '') ===
  'integer';

/** The key of an address as the table holds it. */
function keyOf(kind: KindName, text: string): string | number {
  if (!isIntegerKey(kind)) return text;
  if (!/^[0-9]{1,10}$/.test(text)) throw new StaffError(404, 'この項目はありません。');
  return Number(text);
}

/** JSON with its keys in order, to compare entries whatever the order of their fields. */
const canonical = (v: unknown): string =>
  Array.isArray(v)
    ? `[${v.map(canonical).join(',')}]`
    : typeof v === 'object' && v !== null
      ? `{${Object.keys(v)
          .sort()
          .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
          .join(',')}}`
      : JSON.stringify(v);

const byField = (problems: Pick<FieldProblem, 'field' | 'ja'>[]) => {
  const out: Record<string, string[]> = {};
  for (const p of problems) (out[p.field] ??= []).push(p.ja);
  return out;
};

const REFUSED = '保存できませんでした。項目の横に書かれた点を直してください。';

const content: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const editor = requireStaff('editor');

  app.get('/admin/api/kinds', { onRequest: editor }, async () => ({
    /** The server's clock, in the form content dates take: new dates start from it. */
    now: formatDateTime(new Date(), app.config.timeZone),
    kinds: KIND_NAMES.map((name) => ({
      name,
      ...LISTINGS[name],
      key: KINDS[name].key,
      schema: KINDS[name].schema,
      pictures: PICTURE_FIELDS,
      references: REFERENCES[name] ?? {},
      dates: KINDS[name].dates ?? {},
    })),
  }));

  app.get('/admin/api/content/:kind', { onRequest: editor, schema: { params: KindParams, querystring: ListQuery } }, async (request) => {
    const { kind } = request.params;
    const page = request.query.page ?? 1;
    const listing = LISTINGS[kind];
    const { total, rows } = await listEntries(db, kind, { ...listing, q: request.query.q ?? '', page, per: PER });
    const now = formatDateTime(new Date(), app.config.timeZone);
    return {
      page,
      per: PER,
      total,
      next_key: isIntegerKey(kind) ? await nextKey(db, kind) : null,
      rows: rows.map((r) => ({
        key: r[KINDS[kind].key],
        cells: Object.fromEntries(listing.columns.map((c) => [c, r[c]])),
        scheduled: listing.publish ? String(r[listing.publish] ?? '') > now : false,
      })),
    };
  });

  app.get('/admin/api/options/:kind', { onRequest: editor, schema: { params: KindParams } }, async (request) => {
    const { kind } = request.params;
    const listing = LISTINGS[kind];
    const { rows } = await listEntries(db, kind, { ...listing, q: '', page: 1, per: OPTIONS_MAX });
    return { options: rows.map((r) => ({ key: r[KINDS[kind].key], label: String(r[listing.title] ?? '') })) };
  });

  app.get('/admin/api/content/:kind/:key', { onRequest: editor, schema: { params: EntryParams } }, async (request) => {
    const { kind } = request.params;
    const entry = await readEntry(db, kind, keyOf(kind, request.params.key));
    if (!entry) throw new StaffError(404, 'この項目はありません。');
    return { entry };
  });

  // base: the entry as the editor loaded it (null for a new one); a change made meanwhile by
  // someone else is not written over.
  app.post('/admin/api/content/:kind', { onRequest: editor, schema: { params: KindParams, body: SaveBody } }, async (request) => {
    const { kind } = request.params;
    const { entry, base } = request.body;
    const problems = entryProblems(kind, entry);
    if (problems.length) throw new StaffError(400, REFUSED, byField(problems));
    const keyField = KINDS[kind].key;
    const key = (entry as Record<string, string | number>)[keyField];
    const isNew = base === null || base === undefined;
    if (!isNew && (typeof base !== 'object' || (base as Record<string, unknown>)[keyField] !== key)) {
      throw new StaffError(400, REFUSED, { [`/${keyField}`]: ['保存済みの項目のIDは変えられません'] });
    }
    const set = { [kind]: [entry] } as ContentSet;
    await writeContent(
      db,
      set,
      'workspace',
      async (stored, trx) => {
        const before = await readEntry(trx, kind, key);
        if (isNew && before) throw new StaffError(409, REFUSED, { [`/${keyField}`]: ['このIDはもう使われています'] });
        if (!isNew && !before) throw new StaffError(409, 'この項目はほかの人が削除しました。');
        if (!isNew && canonical(before) !== canonical(base)) {
          throw new StaffError(409, 'この項目はほかの人が先に変更しました。読み込み直してから、もう一度変更してください。');
        }
        try {
          checkReferences(set, stored);
        } catch (e) {
          if (e instanceof ContentError) throw new StaffError(400, REFUSED, byField(e.fields));
          throw e;
        }
        // In the same transaction as the change: no change goes unrecorded.
        const changed = Object.keys(entry as object).filter(
          (f) => !before || canonical((entry as Record<string, unknown>)[f]) !== canonical((before as Record<string, unknown>)[f]),
        );
        await writeStaffLog(trx, request.staff!.mail, {
          action: isNew ? 'add' : 'update',
          target: `${kind}:${key}`,
          detail: { fields: changed },
        });
      },
      app.config.timeZone,
    );
    return { entry: await readEntry(db, kind, key) };
  });

  app.delete('/admin/api/content/:kind/:key', { onRequest: editor, schema: { params: EntryParams } }, async (request) => {
    const { kind } = request.params;
    const key = keyOf(kind, request.params.key);
    await db.transaction().execute(async (trx) => {
      await lockUntilCommit(trx, 'content');
      const refs = await referencesTo(trx, kind, key);
      if (refs.length) {
        const names = refs.slice(0, 10).map((r) => `${LISTINGS[r.kind].label} ${r.key}`);
        throw new StaffError(
          409,
          `ほかの項目がこの項目を参照しているため削除できません：${names.join('、')}${refs.length > 10 ? ' ほか' : ''}`,
        );
      }
      if (!(await deleteEntry(trx, kind, key, app.config.timeZone))) throw new StaffError(404, 'この項目はありません。');
      await writeStaffLog(trx, request.staff!.mail, { action: 'delete', target: `${kind}:${key}` });
    });
    return { ok: true };
  });
};

export default content;
