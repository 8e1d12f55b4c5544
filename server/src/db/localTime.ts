// Times the engine tables keep as text: local "YYYY-MM-DD HH:MM:SS", which
// orders correctly when compared as text (as `datetime('now', 'localtime')`).

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The local day of `date` moved by `days`, at the given time of day. */
export function dayAt(date: Date, days: number, hours = 0, minutes = 0, seconds = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hours, minutes, seconds);
}
