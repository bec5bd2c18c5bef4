import { Type, type Static } from 'typebox';

/** A notification as a push service hands it to the app's notification event. */
export const PushPayload = Type.Object({
  title: Type.String(),
  message: Type.String(),
  additionalData: Type.Object({
    /** The number of the sending on the server. */
    notification_id: Type.Integer(),
  }),
});
export type PushPayload = Static<typeof PushPayload>;

/** The device simulator's registration ids: "sim-android-…" or "sim-ios-…". */
export const SIMULATOR_TOKEN = '^sim-(android|ios)-[A-Za-z0-9-]{1,100}$';

/**
 * POST /simulator/push/receive (the simulator's push service, not under /api/): hands over the
 * notifications waiting for this registration id, oldest first, and forgets them.
 */
export const SimulatorPushBody = Type.Object({ registration_id: Type.String({ pattern: SIMULATOR_TOKEN }) });
export type SimulatorPushBody = Static<typeof SimulatorPushBody>;
export const SimulatorPushData = Type.Object({ notifications: Type.Array(PushPayload) });
export type SimulatorPushData = Static<typeof SimulatorPushData>;
