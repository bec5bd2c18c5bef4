/** A message record for the app: its name in my_message, and what the message carries. */
interface BridgeRecord {
  my_message: string | null;
  [key: string]: unknown;
}

interface Window {
  /** The bridge script's channel to the app. */
  zelboBridge: { post(record: BridgeRecord): boolean };
  /** The native message channel of the in-app browser on iOS. */
  webkit?: { messageHandlers?: { cordova_iab?: { postMessage(message: string): void } } };
}
