/*
 * Turns zod's issue paths into readable field names and logs the issues against a source file.
 */
import type { z } from 'zod';
import type { IssueLog } from './issues.js';

export function zodPath(p: readonly PropertyKey[], prefix = ''): string {
  let out = prefix;
  // Numbers become indexes: ['slides', 0, 'type'] gives slides[0].type.
  for (const k of p) out = typeof k === 'number' ? `${out}[${k}]` : out ? `${out}.${String(k)}` : String(k);
  return out;
}

/** Reports each problem zod found, naming the member. */
export function reportZod(issues: IssueLog, file: string, error: z.ZodError, prefix = ''): void {
  for (const i of error.issues) issues.error(file, zodPath(i.path, prefix), i.message);
}
