// The time an emergency tab was opened, as its call information shows it.

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as year-month-day hours:minutes:seconds, four-digit year, 24-hour clock. */
export function eeTimeText(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
