// The facilities the app needs from the device, one small interface each. Native plugins
// (Capacitor) and browser fallbacks implement them; tests pass fakes.

/** Text key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppInfo {
  /** The app's version name, or null when it cannot be read. */
  version(): Promise<string | null>;
}

export interface NetworkReports {
  connected(): Promise<boolean>;
  onChange(listener: (connected: boolean) => void): () => void;
}

export interface AppLinks {
  launchUrl(): Promise<string | null>;
  onOpen(listener: (url: string) => void): () => void;
}

export interface Browser {
  open(url: string): Promise<void>;
}

export interface ReduceMotion {
  get(): boolean;
  onChange(listener: (reduce: boolean) => void): () => void;
}

export interface Platform {
  /** the client-kind word of X-Veyra-Client */
  readonly kind: 'android' | 'web';
  readonly secureStorage: KeyValueStore;
  readonly preferences: KeyValueStore;
  readonly appInfo: AppInfo;
  readonly network: NetworkReports;
  readonly appLinks: AppLinks;
  readonly browser: Browser;
  readonly reduceMotion: ReduceMotion;
}
