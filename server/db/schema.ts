import type { Generated } from 'kysely';

// Times are milliseconds since the epoch.

export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
}

export interface InstallationsTable {
  app_id: string;
  /** 1 iOS, 2 Android. */
  platform: number;
  /** The user who last logged in on this installation. */
  zelbo_id: string | null;
  created_at: number;
}

export interface UsersTable {
  zelbo_id: string;
  /** Lower-cased. */
  mail: string;
  /** "scrypt$N$r$p$salt$hash" */
  password: string;
  nickname: string;
  created_at: number;
}

export interface SessionsTable {
  id: string;
  zelbo_id: string;
  created_at: number;
  revoked_at: number | null;
}

export interface AccessTokensTable {
  /** sha256 of the token, hex. */
  hash: string;
  session_id: string;
  expires_at: number;
}

export interface RefreshTokensTable {
  hash: string;
  session_id: string;
  used_at: number | null;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  mail: string;
  at: number;
}

export interface DB {
  settings: SettingsTable;
  installations: InstallationsTable;
  users: UsersTable;
  sessions: SessionsTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  login_failures: LoginFailuresTable;
}
