/** How a table is laid out. */
export interface TableOptions {
  /** How many leading columns hold text and are left-aligned; the rest hold figures and are right-aligned. Default 1. */
  readonly textColumns?: number;
}

/** Prints a titled table of text cells as aligned plain text that is also a Markdown table. */
export function printTable(
  title: string,
  columns: readonly string[],
  rows: readonly (readonly string[])[],
  options: TableOptions = {},
): void {
  console.log(formatTable(title, columns, rows, options));
}

/** The text that `printTable` prints. */
export function formatTable(
  title: string,
  columns: readonly string[],
  rows: readonly (readonly string[])[],
  { textColumns = 1 }: TableOptions = {},
): string {
  const widths = columns.map((column, i) => Math.max(column.length, ...rows.map((row) => (row[i] ?? '').length)));
  const isText = (i: number) => i < textColumns;
  const line = (cells: readonly string[]) =>
    `| ${widths.map((width, i) => (isText(i) ? (cells[i] ?? '').padEnd(width) : (cells[i] ?? '').padStart(width))).join(' | ')} |`;
  const rule = `|${widths.map((width, i) => (isText(i) ? ':' : '-') + '-'.repeat(width) + (isText(i) ? '-' : ':')).join('|')}|`;
  return [`\n### ${title}\n`, line(columns), rule, ...rows.map(line)].join('\n');
}
