import type { Generated } from 'kysely';

// Users, their installations and logins, and what is mailed to them. Times are milliseconds since the epoch.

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
  /** "YYYY-MM-DD" or "". */
  birthday: Generated<string>;
  /** "1" male, "2" female, "3" not answered, or "". */
  sex: Generated<string>;
  /** "zelbo", "poro", "rukka", "donga", "pikota" or "". */
  favorite_character: Generated<string>;
}

export interface SessionsTable {
  id: string;
  zelbo_id: string;
  created_at: number;
  revoked_at: number | null;
  /** The installation the login was made on, or first used from; null when none is known. */
  app_id: Generated<string | null>;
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
  /** The client address that tried; "" for rows older than that column. */
  client: Generated<string>;
  at: number;
}

/** Every mail the server sends, kept for the rate limit and the development outbox. */
export interface OutboxTable {
  id: Generated<number>;
  /** Lower-cased. */
  to: string;
  subject: string;
  /** Empty unless the development outbox is on: the body holds one-time links. */
  body: string;
  created_at: number;
}

/** Links mailed or handed out once: registration, password reset, mail change and its page. */
export interface OneTimeTokensTable {
  /** sha256 of the token, hex. */
  hash: string;
  kind: 'register' | 'password_reset' | 'mail_change' | 'mail_change_page';
  /** The address the link was sent to (register, password_reset) or the new address (mail_change). */
  mail: string | null;
  zelbo_id: string | null;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface InquiriesTable {
  id: Generated<number>;
  category: string;
  message: string;
  reply_mail: string | null;
  /** As the page was opened with it; not proof of who wrote. */
  zelbo_id: string | null;
  created_at: number;
  /** When a member of staff marked it handled, and who; null while open. */
  handled_at: Generated<number | null>;
  handled_by: Generated<string | null>;
}
