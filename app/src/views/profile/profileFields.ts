/** Field modules of the edit panel, in the order the preview may list them. */
export const FIELD_MODULES = ['displayName', 'name', 'gender', 'birthdate', 'email', 'bio', 'orientation'] as const;

export const GENDERS = ['other', 'male', 'female'] as const;
export const ORIENTATION_KEYS = ['profile.heterosexual', 'profile.homosexual', 'profile.bisexual'] as const;

/** Label keys of the field modules; the others are "profile." and the module's name. */
const LABELS: Record<string, string> = {
  displayName: 'profile.nickname',
  name: 'profile.full_name',
  gender: 'profile.gender',
  birthdate: 'profile.birthdate',
  email: 'profile.email',
  bio: 'profile.bio_title',
  orientation: 'profile.orientation',
};

export function fieldLabel(module: string): string {
  return LABELS[module] ?? `profile.${module}`;
}

function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string' && value !== '') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

/** The birth date as day/month/year, whatever the app's language. */
export function birthdateText(value: unknown): string {
  const date = asDate(value);
  return date ? date.toLocaleDateString('es-AR', { timeZone: 'UTC' }) : '';
}

/** The value of a date field (yyyy-mm-dd) for a birth date. */
export function dateInputValue(value: unknown): string {
  const date = asDate(value);
  return date ? date.toISOString().slice(0, 10) : '';
}

/** The birth date a date field holds: noon UTC, so the day reads the same in every time zone. */
export function dateFromInput(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The preview's label of a field: "profile." and the module's name ("Your name" for the nickname). */
export function previewLabel(module: string): string {
  return `profile.${module}`;
}

/** What the preview shows for a field: its value, translated where the catalogue names it, else the label. */
export function previewValue(module: string, value: unknown, t: (key: string) => string): string {
  if (module === 'birthdate') return birthdateText(value) || t(previewLabel(module));
  if (value === undefined || value === null || value === '') return t(previewLabel(module));
  const text = String(value);
  if (module === 'gender') return t(`gender.${text}`);
  return t(text);
}
