// The order of payment lines wherever a screen lists them (the fund details'
// grid and tabs, a sales document's payments).

import type { PayLine } from '@/services/report';

/**
 * Ascending by name after folding letters to lower case, compared by UTF-16
 * code units rather than by a language's collation; equal names keep the
 * service's order. The list given is not reordered.
 */
export function sortPayLines(lines: readonly PayLine[]): PayLine[] {
  return lines
    .map((line) => ({ line, key: line.payName.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((x) => x.line);
}
