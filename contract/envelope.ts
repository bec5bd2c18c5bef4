import { Type, type Static, type TSchema } from 'typebox';

/** Status numbers of the envelope. 0, 2 and 6 carry rules of their own in the client. */
export const Status = {
  OK: 0,
  /** The login is no longer valid: the client ends it. */
  LOGIN_INVALID: 2,
  /** The body or query failed its schema. */
  BAD_REQUEST: 3,
  /** The request needs a logged-in user and none was given. */
  UNAUTHORIZED: 4,
  /** The addressed record does not exist. */
  NOT_FOUND: 5,
  /** The access token has expired: the client renews it and repeats the request. */
  TOKEN_EXPIRED: 6,
  /** The request was understood but refused (wrong credentials, a `zelbo_id` of another user). */
  REFUSED: 7,
  /** Too many attempts in a short time. */
  TOO_MANY: 8,
  /** An unexpected error inside the server. */
  SERVER_ERROR: 9,
} as const;
export type StatusNumber = (typeof Status)[keyof typeof Status];

export const MaintenanceData = Type.Object({ message: Type.String() });
export type MaintenanceData = Static<typeof MaintenanceData>;

/** Every answer under /api/ is one of these. */
export interface Envelope<D = unknown> {
  status: number;
  message: string;
  data: D;
  maintenance: boolean;
  maintenance_data?: MaintenanceData;
}

export const EnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({
    status: Type.Integer(),
    message: Type.String(),
    data,
    maintenance: Type.Boolean(),
    maintenance_data: Type.Optional(MaintenanceData),
  });
