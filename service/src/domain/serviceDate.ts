// Dates as the service writes them: local time, "YYYY-MM-DD HH:MM:SS".

const SERVICE_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The date in the service's form, in the process's local time zone. */
export function formatServiceDate(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** True for a text in the service's date form that names a real date and time. */
export function isServiceDate(text: string): boolean {
  const match = SERVICE_DATE.exec(text);
  if (match === null) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // A day or an hour out of range rolls over into another field.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && hour < 24;
}
