/** The number of a record's own members; "0" for anything that is not a record. */
export function keylength(value: unknown): number | '0' {
  return value !== null && typeof value === 'object' ? Object.keys(value).length : '0';
}
