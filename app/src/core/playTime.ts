/** Seconds as MM:SS; the minutes wrap to 00 after an hour. */
export function toMMSS(t: number): string {
  const s = Number.isFinite(t) && t > 0 ? t : 0;
  const minutes = Math.floor(s / 60) % 60;
  const seconds = Math.floor(s % 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
