/**
 * A base class whose instances carry exactly the given fields, read-only, so a record declares its
 * fields once (in its fields interface) and its constructor takes every field by name.
 */
export function recordOf<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as unknown as new (
    fields: T,
  ) => Readonly<T>;
}
