// One holder per platform capability: platform/index.ts fills it once, everything else reads it.
export interface Slot<T> {
  get(): T;
  set(value: T): void;
  readonly filled: boolean;
}

export function slot<T>(name: string): Slot<T> {
  let value: T | undefined;
  return {
    get() {
      if (value === undefined) throw new Error(`Platform capability "${name}" is not installed`);
      return value;
    },
    set(v: T) {
      value = v;
    },
    get filled() {
      return value !== undefined;
    },
  };
}
