/** A built post or content record, as far as a card needs it. */
export interface CardSourceRecord {
  id: number;
  content_type: string;
  title: string;
  description: string;
  cover: unknown;
  categories: { name: string; link: unknown }[];
  metadata: { link: unknown } & Record<string, unknown>;
}

export interface Card {
  id: number;
  title: string;
  description: string;
  cover: unknown;
  categories: { name: string; link: unknown }[];
  metadata: Record<string, unknown>;
  link: unknown;
  type: string;
  blocked: boolean;
  new: boolean;
}

/** A card for an item of a section or collection; the source may override texts and picture and mark it. */
export function cardOf(
  record: CardSourceRecord,
  marks: Partial<Pick<Card, 'title' | 'description' | 'cover' | 'blocked' | 'new'>> = {},
): Card {
  return {
    id: record.id,
    title: marks.title ?? record.title,
    description: marks.description ?? record.description,
    cover: marks.cover ?? record.cover,
    categories: record.categories.map((c) => ({ name: c.name, link: c.link })),
    metadata: record.metadata,
    link: record.metadata.link,
    type: record.content_type,
    blocked: marks.blocked ?? false,
    new: marks.new ?? false,
  };
}

const ITEM_REF = /^(post|content):(\d+)$/;

/** The id named by an item reference ("post:101", "content:203"), or undefined. */
export function itemId(ref: string): number | undefined {
  const m = ITEM_REF.exec(ref);
  return m ? Number(m[2]) : undefined;
}
