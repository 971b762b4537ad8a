// A figure's digits are never cut: its type shrinks with the number of
// characters it has, so that the longest amount a chain reaches
// ("-999,999,999.99") still fits its cell. The cell is a size container and
// the rule is the app's `.fit-figure`.

/** The inline style that tells `.fit-figure` how many characters it holds. */
export function fitStyle(text: string): Record<string, string> {
  return { '--fig-chars': String(Math.max(1, [...text].length)) };
}
