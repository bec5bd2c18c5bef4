import type { PushPayload } from '../../contract/push.ts';

export interface PushTarget {
  device_token: string;
  /** 1 iOS, 2 Android; null when not known. */
  platform: number | null;
}

export interface DeliveryOutcome {
  device_token: string;
  /** Why the service did not take the notification; absent when it did. */
  error?: string;
}

/** One push service. */
export interface PushTransport {
  readonly name: string;
  /** Whether the registration was issued by this service. */
  serves(target: PushTarget): boolean;
  send(targets: PushTarget[], payload: PushPayload): Promise<DeliveryOutcome[]>;
}

/** A service this server holds no credentials for: every delivery fails, and says why. */
export function unconfiguredTransport(name: string, serves: (target: PushTarget) => boolean): PushTransport {
  return {
    name,
    serves,
    send: async (targets) => targets.map((t) => ({ device_token: t.device_token, error: `${name} is not configured on this server` })),
  };
}

export const apnsTransport = () => unconfiguredTransport('apns', (t) => t.platform === 1);
export const fcmTransport = () => unconfiguredTransport('fcm', (t) => t.platform === 2);
