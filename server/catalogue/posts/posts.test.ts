/*
 * Checks every folder beside this test as one demo post. The folder names, goals and categories
 * are read while the tests are being collected, because describe.each needs the list before any
 * test runs. For each post the tests then check its shared members, the completeness of each
 * language, the match between the two languages, and its SVG pictures. The types only describe the
 * expected YAML; the casts check nothing at run time, so the assertions have to.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';

// Editors write these files by hand; this keeps both languages in step and every picture present.
const root = new URL('.', import.meta.url).pathname;
/**
 * Every directory here counts as a post, so a folder without a post.yaml makes loading fail. Plain
 * files, such as this test, are skipped.
 */
const slugs = readdirSync(root).filter((name) => statSync(join(root, name)).isDirectory());

/**
 * A block is meant to hold one of text, image or velmo; alt accompanies an image.
 */
type Block = { text?: string; image?: string; alt?: string; velmo?: string };
type Chapter = { title: string; blocks: Block[] };
type Lang = {
  title: string;
  subtitle: string;
  description: string;
  about: string;
  targets: string[];
  goals: string[];
  chapters: Chapter[];
};
type Post = {
  id: number;
  author: { es: string; en: string };
  year: number;
  categories: string[];
  goals: string[];
  cover: string;
  minutes: { read: number; listen: number };
  es: Lang;
  en: Lang;
};

/**
 * The slugs that a post may refer to, taken from the catalogue's own file, so a new goal needs no
 * change here.
 */
const goalSlugs = (
  parse(readFileSync(join(root, '..', 'goals.yaml'), 'utf8')) as { goals: { slug: string }[] }
).goals.map((goal) => goal.slug);

const categorySlugs = (
  parse(readFileSync(join(root, '..', 'categories.yaml'), 'utf8')) as { categories: { slug: string }[] }
).categories.map((category) => category.slug);

const load = (slug: string): Post => parse(readFileSync(join(root, slug, 'post.yaml'), 'utf8')) as Post;
/**
 * Gives the first key that is not alt, so an image block is recognised even when alt is written
 * first. An empty block gives undefined, which fails the check of permitted kinds.
 */
const kind = (block: Block) => Object.keys(block).filter((key) => key !== 'alt')[0];
const allowedTags = /^(b|i|em|strong)$/;

describe('demo posts', () => {
  it('are at least eight, with unique ids in the posts range', () => {
    const ids = slugs.map((slug) => load(slug).id);
    expect(slugs.length).toBeGreaterThanOrEqual(8);
    // A set drops duplicates, so ids 101, 102, 102 give size 2 against length 3 and fail.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id >= 101 && id <= 199).toBe(true);
  });

  describe.each(slugs)('%s', (slug) => {
    // Loaded during collection and shared by the tests of this post, which only read it.
    const post = load(slug);

    it('has slug-style folder name, cover and shared members', () => {
      expect(slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(existsSync(join(root, slug, post.cover))).toBe(true);
      expect(post.author.es && post.author.en).toBeTruthy();
      expect(post.categories.length).toBeGreaterThan(0);
      expect(post.goals.length).toBeGreaterThan(0);
      for (const goal of post.goals) expect(goalSlugs).toContain(goal);
      for (const category of post.categories) expect(categorySlugs).toContain(category);
    });

    it.each(['es', 'en'] as const)('has complete %s texts', (lang) => {
      const texts = post[lang];
      for (const key of ['title', 'subtitle', 'description', 'about'] as const) expect(texts[key]).toBeTruthy();
      expect(texts.targets).toHaveLength(3);
      expect(texts.goals.length).toBeGreaterThanOrEqual(3);
      expect(texts.chapters.length).toBeGreaterThanOrEqual(4);
      expect(texts.chapters.length).toBeLessThanOrEqual(8);
      for (const chapter of texts.chapters) {
        expect(chapter.title).toBeTruthy();
        // The minimum holds per chapter, not per post: a chapter with one velmo block fails even
        // if its neighbour has five.
        expect(chapter.blocks.filter((b) => kind(b) === 'velmo').length).toBeGreaterThanOrEqual(2);
        expect(chapter.blocks.filter((b) => kind(b) === 'image').length).toBeGreaterThanOrEqual(1);
        for (const block of chapter.blocks) {
          expect(['text', 'image', 'velmo']).toContain(kind(block));
          // An image block has neither member, so it yields an empty string and no tags to check.
          const html = block.text ?? block.velmo ?? '';
          // Opening and closing tags both match, so "<b>x</b>" checks b twice. The search ignores
          // case but allowedTags does not, so "<B>" is found and refused. Attributes are skipped
          // over, not checked.
          for (const [, tag] of html.matchAll(/<\/?([a-z0-9]+)[^>]*>/gi)) expect(tag).toMatch(allowedTags);
          if (block.image) {
            expect(block.alt).toBeTruthy();
            expect(existsSync(join(root, slug, block.image))).toBe(true);
          }
        }
      }
    });

    it('keeps the same chapters, block sequence and pictures in both languages', () => {
      // Reduces a language to one list per chapter, with the file name for a picture and the kind
      // for the rest, such as ["text", "a.svg", "velmo"]. Comparing these catches a moved block or
      // a different picture while leaving the wording free.
      const shape = (lang: Lang) => lang.chapters.map((c) => c.blocks.map((b) => b.image ?? kind(b)));
      expect(shape(post.en)).toEqual(shape(post.es));
    });

    it('has pictures of the agreed canvas', () => {
      const svgs = readdirSync(join(root, slug)).filter((name) => name.endsWith('.svg'));
      for (const name of svgs) {
        const svg = readFileSync(join(root, slug, name), 'utf8');
        // The cover is upright, 600 by 800, and every other picture lies flat at 800 by 600. The
        // string must match exactly, spacing included.
        const box = name === post.cover ? '0 0 600 800' : '0 0 800 600';
        expect(svg).toContain(`viewBox="${box}"`);
        // Refuses script elements and href attributes that start with http; references within the
        // picture, such as "#shape", pass.
        expect(svg).not.toMatch(/<script|href="http/i);
      }
    });
  });
});
