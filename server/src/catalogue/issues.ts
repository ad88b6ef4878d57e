/** One problem found in a catalogue source file. */
export interface CatalogueIssue {
  /** Path of the file, relative to the catalogue folder. */
  file: string;
  /** Dotted path of the member inside the file ("" for the whole file). */
  field: string;
  reason: string;
}

export function formatIssue(i: CatalogueIssue): string {
  return i.field ? `${i.file}: ${i.field}: ${i.reason}` : `${i.file}: ${i.reason}`;
}

// The same problem found while building each language is reported once.
function add(list: CatalogueIssue[], i: CatalogueIssue): void {
  if (!list.some((o) => o.file === i.file && o.field === i.field && o.reason === i.reason)) list.push(i);
}

/**
 * Collects problems while a catalogue loads. An error is an editing fault (the entry is left out, or a home
 * falls back to a sound form) and fails `catalogue:check`; a warning is a consequence of another problem.
 */
export class IssueLog {
  readonly errors: CatalogueIssue[] = [];
  readonly warnings: CatalogueIssue[] = [];

  error(file: string, field: string, reason: string): void {
    add(this.errors, { file, field, reason });
  }

  warn(file: string, field: string, reason: string): void {
    add(this.warnings, { file, field, reason });
  }
}

export function joinField(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  return parent ? `${parent}.${key}` : key;
}
