// The name of a saved text file: the app's name and the local date, so a day's saves sort together.

/** "lumora-2026-12-20.txt" for a date in the device's time zone. */
export function exportFileName(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `lumora-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.txt`;
}
