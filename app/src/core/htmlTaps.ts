/** A tap record as an element's `go_to` attribute holds it. */
export interface TapRecord {
  link?: unknown;
  origin?: string;
  blocked?: boolean;
}

export type TapHandler = (record: TapRecord) => void;

let handler: TapHandler = () => undefined;

/** Navigation registers how a tap record inside editorial HTML is followed. */
export function setHtmlTapHandler(next: TapHandler): void {
  handler = next;
}

/** The tap record of the nearest element carrying `go_to` around the tapped node, or null. */
export function tapRecordAt(target: EventTarget | null, root: Element): TapRecord | null {
  let el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  while (el && el !== root.parentElement) {
    const raw = el.getAttribute('go_to');
    if (raw !== null) {
      try {
        const record = JSON.parse(raw) as unknown;
        return record !== null && typeof record === 'object' ? (record as TapRecord) : null;
      } catch {
        return null;
      }
    }
    if (el === root) break;
    el = el.parentElement;
  }
  return null;
}

export function followTap(record: TapRecord): void {
  handler(record);
}
