import type { Generated } from 'kysely';

// Push registrations, sendings and their deliveries. Times are milliseconds since the epoch.

/** One per installation, or per token while the installation is not known. */
export interface PushRegistrationsTable {
  id: Generated<number>;
  device_token: string;
  app_id: string | null;
  /** The user logged in on the registration's installation (see tieInstallations). */
  zelbo_id: string | null;
  /** JSON list of notice category numbers, sorted, e.g. "[1]". */
  categories: string;
  /** 1 iOS, 2 Android; null when not known. */
  platform: number | null;
  updated_at: number;
}

/** One row per sending of a notification by the admin command. */
export interface PushSendsTable {
  id: Generated<number>;
  title: string;
  message: string;
  /** "all", "user" or "category". */
  audience: string;
  zelbo_id: string | null;
  recipients: number;
  delivered: number;
  failed: number;
  /** JSON: per transport, how many were delivered and failed, and the first errors. */
  results: string;
  /** The push category of a sending to one category; null for "all" and "user", which reach the notices' category. */
  category: Generated<number | null>;
  created_at: number;
  finished_at: number | null;
}

/** One recipient of a sending: waiting in the queue ("queued") until a worker records its result. */
export interface PushDeliveriesTable {
  id: Generated<number>;
  send_id: number;
  device_token: string;
  platform: number | null;
  /** "queued", "delivered", "failed" or "gone" (the service no longer knows the token; its registration went). */
  state: string;
  /** The transport that handled it, once one did. */
  service: string | null;
  attempts: number;
  /** Not to be sent before this time (ms): a retry's backoff. */
  next_at: number;
  /** The worker holding it while lease_until (ms) is ahead; a worker that died loses it then. */
  worker: string | null;
  lease_until: number | null;
  /** The last answer of the service that was not a delivery. */
  error: string | null;
  done_at: number | null;
}

export interface SimulatorPushInboxTable {
  id: Generated<number>;
  device_token: string;
  /** JSON of the notification as the push service hands it to the app. */
  payload: string;
  created_at: number;
}
