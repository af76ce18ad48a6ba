const two = (n: number) => String(n).padStart(2, '0');

/** "14:05", local time: when a copy shown without the server was taken. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
