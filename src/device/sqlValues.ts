// What every engine of the local store shares: which statements only read, and
// values as SQLite binds them. Kept apart from the sql.js store itself
// (./sqlJsStore.ts), which the page loads only when its worker fails.

/** Statements that only read: they leave the file as it was. */
export const READS = /^\s*(select|pragma|with)\b/i;

/** Statements that open or end a transaction. */
export const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|end)\b/i;

/** What sql.js binds to a "?" mark. */
export type BindValue = string | number | null | Uint8Array;

/** Values as SQLite takes them: nothing for missing ones, 0/1 for booleans, text for the rest. */
export function bindable(params: readonly unknown[]): BindValue[] {
  return params.map((p) =>
    p === undefined || p === null
      ? null
      : typeof p === 'number' || typeof p === 'string' || p instanceof Uint8Array
        ? p
        : typeof p === 'boolean'
          ? Number(p)
          : String(p),
  );
}
