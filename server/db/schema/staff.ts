import type { Generated } from 'kysely';

// The workspace's staff. Times are milliseconds since the epoch.

/** role: "editor" (content) or "operator" (also operations and staff). */
export interface StaffTable {
  id: Generated<number>;
  /** Lower-cased. */
  mail: string;
  /** "scrypt$N$r$p$salt$hash" */
  password: string;
  role: string;
  created_at: number;
}

export interface StaffSessionsTable {
  /** sha256 of the cookie's token, hex. */
  hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

/** Who changed what in the workspace. target: "kind:key", "setting:name", …; detail: JSON. */
export interface StaffLogTable {
  id: Generated<number>;
  staff_mail: string;
  action: string;
  target: string;
  detail: string;
  at: number;
}
