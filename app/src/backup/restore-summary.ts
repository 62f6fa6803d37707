/** How much data one side of a restore holds. */
export interface DataCounts {
  readonly tasbeehCount: number;
  readonly historyDays: number;
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "3 tasbeehs and 12 days of history". */
export function describeCounts({ tasbeehCount, historyDays }: DataCounts): string {
  return `${counted(tasbeehCount, 'tasbeeh', 'tasbeehs')} and ${counted(historyDays, 'day', 'days')} of history`;
}

/** What the confirmation says before a restore: what the backup holds and what it takes the place of. */
export function restoreSummary(backup: DataCounts, phone: DataCounts): string {
  const holds = `The backup holds ${describeCounts(backup)}.`;
  if (phone.tasbeehCount === 0 && phone.historyDays === 0) return `${holds} It replaces the settings on this phone.`;
  return `${holds} It replaces the ${describeCounts(phone)} on this phone, and its settings; they cannot be brought back.`;
}
