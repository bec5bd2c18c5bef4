import { sql, type SqlBool } from 'kysely';

/** Whose favourites and history: a user, or a logged-out installation. */
export type Viewer = { zelbo_id: string; app_id: null } | { zelbo_id: null; app_id: string };

type OwnedTable = 'favorites' | 'watch_history' | 'play_tickets' | 'read_history';

/** The owner condition on a favourites, history or ticket row. */
export const ownedBy = (viewer: Viewer, table: OwnedTable) =>
  viewer.zelbo_id !== null
    ? sql<SqlBool>`${sql.ref(`${table}.zelbo_id`)} = ${viewer.zelbo_id}`
    : sql<SqlBool>`${sql.ref(`${table}.app_id`)} = ${viewer.app_id}`;

export const ownerColumn = (viewer: Viewer) => (viewer.zelbo_id !== null ? 'zelbo_id' : 'app_id');
