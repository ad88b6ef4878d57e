/** Seconds as MM:SS; the minutes wrap to 00 after an hour. */
export function toMMSS(t: number): string {
  const s = Number.isFinite(t) && t > 0 ? t : 0;
  const minutes = Math.floor(s / 60) % 60;
  const seconds = Math.floor(s % 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Seconds as HH:MM:SS, each part with at least two digits. */
export function toHHMMSS(t: number): string {
  const s = Number.isFinite(t) && t > 0 ? Math.round(t) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}
