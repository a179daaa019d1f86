const two = (n: number) => String(n).padStart(2, '0');

/** Epoch milliseconds as the clients show them: "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function dateTimeText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
