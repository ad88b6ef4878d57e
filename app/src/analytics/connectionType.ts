/** The browser's network connection type ("wifi", "cellular", …), or undefined when it reports none. */
export function connectionType(nav: unknown): string | undefined {
  const type = (nav as { connection?: { type?: unknown } } | undefined)?.connection?.type;
  return typeof type === 'string' && type !== '' ? type : undefined;
}
