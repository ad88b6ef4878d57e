import { configService } from './configService';

type Part = { value: number; text: string; numeric: boolean };

function readPart(part: string, first: boolean): Part {
  const numeric = /^\d+$/.test(part);
  // After the first point a part is a decimal fraction: "10" is 0.10, below "2" (0.2).
  const value = numeric ? (first ? Number(part) : Number(`0.${part}`)) : NaN;
  return { value, text: part, numeric };
}

/** 1 when a is the higher version, -1 when b is, 0 when they are equal. */
export function versionCompare(a: string, b: string): -1 | 0 | 1 {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const n = Math.min(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = readPart(pa[i], i === 0);
    const y = readPart(pb[i], i === 0);
    if (x.numeric && y.numeric) {
      if (x.value !== y.value) return x.value > y.value ? 1 : -1;
    } else if (x.text !== y.text) {
      return x.text > y.text ? 1 : -1;
    }
  }
  if (pa.length === pb.length) return 0;
  return pa.length < pb.length ? -1 : 1;
}

export interface VersionDeps {
  /** The app's own version. */
  version: () => string;
}

export function createVersionService(deps: VersionDeps) {
  return {
    versionCompare,
    /** True when the app is older than `minimum`; an absent minimum never needs an update. */
    needsUpdate(minimum: string | null | undefined): boolean {
      if (minimum === null || minimum === undefined || minimum === '') return false;
      return versionCompare(deps.version(), minimum) === -1;
    },
  };
}

export type VersionService = ReturnType<typeof createVersionService>;

export const versionService: VersionService = createVersionService({
  version: () => String(configService.version),
});
