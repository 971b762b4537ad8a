// What a list row and a sheet line show, worked out by the view-models so that
// the shared components only draw them.

export interface SheetLine {
  label: string;
  value: string;
  /** Drawn in red, label and value (the amount received). */
  red?: boolean;
}

export interface RowView {
  heading: SheetLine;
  lines: SheetLine[];
  /**
   * An amount drawn in bold at the right of the row, with an optional line
   * under it; `uncounted` draws it muted, as an amount that enters no figure.
   */
  amount?: { value: string; sub?: string; label: string; uncounted?: boolean };
}

/** One line of a table read off a record: its label, the record's field and how that is written. */
export type FieldLine<T> = readonly [label: string, field: keyof T, write: (value: unknown) => string];

/** The lines of a table of fields, each field of `record` written by its own filter. */
export function fieldLines<T>(record: T, table: readonly FieldLine<T>[]): SheetLine[] {
  return table.map(([label, field, write]) => ({ label, value: write(record[field]) }));
}
