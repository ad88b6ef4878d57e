/*
 * Checks both stages of the window title with table rows: the name given on entering a screen, and
 * the longer one once its record is in. Undefined in the second table means that no new title is
 * offered.
 */
import { describe, expect, it } from 'vitest';
import { recordTitleFor, titleFor } from './documentTitle';

const config = { product_nice_name: 'Velmo', operation: 'app' };
const names: Record<string, string> = {
  'screens.post': 'Lectura',
  'screens.content': 'Contenido',
  'library.title': 'Mis Velmos',
};
/**
 * An unknown key comes back as itself, so a missing name would show up in the title.
 */
const t = (key: string) => names[key] ?? key;

describe('the window title', () => {
  // The homes' own titles are checked through the router.
  it.each([
    ['main.library', 'Velmo - Mis Velmos'],
    ['main.post', 'Velmo - Lectura'],
    ['main.content', 'Velmo - Contenido'],
    ['main.dev', 'Velmo'],
    [undefined, 'Velmo'],
  ])('of %s is %s', (state, title) => {
    expect(titleFor(state, config, t)).toBe(title);
  });

  // The numeric id 101 must match the route's text "101". The title needs DOMParser to come out
  // right: it drops the tags and decodes the entity, whose space is then collapsed to an ordinary
  // one.
  const post = { title: '<b>Meditaciones</b>, de Marco&nbsp;Aurelio', metadata: { id: 101 } };
  it.each([
    ['the post shown', { name: 'main.post', params: { id: '101' } }, post, 'Velmo - Lectura: Meditaciones, de Marco Aurelio'],
    ['a content without metadata', { name: 'main.content', params: { id: '12' } }, { title: 'Guía' }, 'Velmo - Contenido: Guía'],
    ['another post than the one shown', { name: 'main.post', params: { id: '102' } }, post, undefined],
    ['a screen that titles itself', { name: 'main.home', params: {} }, post, undefined],
    ['an answer without a title', { name: 'main.post', params: { id: '101' } }, { metadata: { id: 101 } }, undefined],
    ['an empty answer', { name: 'main.post', params: { id: '101' } }, null, undefined],
  ])('once a record is in, for %s: %s', (_case, screen, body, title) => {
    expect(recordTitleFor(screen, body, config, t)).toBe(title);
  });
});
