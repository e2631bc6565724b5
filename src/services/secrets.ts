// Where the device keeps what must not lie around in the clear. The platform files
// (secrets.native.ts, secrets.web.ts) each provide `secrets`; the bundler picks one.

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type Secrets = {
  // Small values (a device token, a key): the platform's secure storage where it has one.
  secretStore: KeyValueStore;
  // The backend client's session, too large for secure storage: sealed with a key kept there.
  sessionStore: KeyValueStore;
};

export declare const secrets: Secrets;
