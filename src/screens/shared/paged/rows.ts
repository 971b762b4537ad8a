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
  /** An amount drawn in bold at the right of the row, with an optional line under it. */
  amount?: { value: string; sub?: string; label: string };
}
