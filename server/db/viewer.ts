import { sql, type SqlBool } from 'kysely';

/** Whose favourites and history: a user, or a logged-out installation. */
export type Viewer = { zelbo_id: string; app_id: null } | { zelbo_id: null; app_id: string };

type OwnedTable = 'favorites' | 'watch_history' | 'play_tickets' | 'read_history' | 'article_views' | 'article_readers';

/**
 * The owner condition on a favourites, history, ticket or reader row: the viewer's rows and
 * never anybody else's, a user's or an installation's, not both.
 */
export const ownedBy = (viewer: Viewer, table: OwnedTable) =>
  viewer.zelbo_id !== null
    ? sql<SqlBool>`${sql.ref(`${table}.zelbo_id`)} = ${viewer.zelbo_id}`
    : sql<SqlBool>`${sql.ref(`${table}.app_id`)} = ${viewer.app_id}`;

export const ownerColumn = (viewer: Viewer) => (viewer.zelbo_id !== null ? 'zelbo_id' : 'app_id');

/**
 * A record's per-viewer status (watch_status, read_status, mylist_status): 2 when the viewer has
 * a row in the table naming the entry at itemRef (of that kind, for favourites), else 1; always
 * 1 without a viewer.
 */
export const ownedStatus = (viewer: Viewer | null, table: OwnedTable, itemColumn: string, itemRef: string, kind?: 'mov' | 'comic') =>
  viewer
    ? sql<number>`case when exists (select 1 from ${sql.table(table)} where ${ownedBy(viewer, table)} and ${sql.ref(`${table}.${itemColumn}`)} = ${sql.ref(itemRef)}${
        kind ? sql` and ${sql.ref(`${table}.kind`)} = ${kind}` : sql``
      }) then 2 else 1 end`
    : sql<number>`1`;
