// What the harness page and its worker exchange; the browser test drives both through the page.
export type PrefKind = 'bool' | 'int' | 'double' | 'string' | 'list';
export type PrefWrite = [key: string, kind: PrefKind, value: boolean | number | string | string[]];
export type PrefRead = [key: string, kind: PrefKind];

export interface StoreRequest {
  /** Written first, in this order. */
  prefs?: PrefWrite[];
  secure?: Record<string, string>;
  /** Then read back, after a reload of the preference cache. */
  readPrefs?: PrefRead[];
  readSecure?: string[];
}

export interface StoreReply {
  prefs: Record<string, unknown>;
  secure: Record<string, string | null>;
  error?: string;
}
