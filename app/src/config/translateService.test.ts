/*
 * Checks how the translate service picks a text and when a change of language takes effect. Most
 * tests build their own service over small catalogues that differ on purpose, so a key found in
 * one language only shows whether another is used in its place. A hand-driven fetch stands in for
 * a slow or failing load, and the last tests cover slots and plural forms.
 */
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createTranslateService, fillSlots } from './translateService';

const catalogues = {
  en: { library: { title: 'My Velmos', repeat_cta: 'Repeat {{count}} velmos' }, only: { en: 'English only' } },
  es: {
    library: { title: 'Mis Velmos', repeat_cta: 'Repetir {{count}} velmos' },
    onboarding: { hello: '<h2>¡Hola <span style="color: {{color}}">{{name}}</span>!</h2>' },
  },
};

/**
 * The service is new for each call but the document is shared, so the lang attribute may still
 * hold what an earlier test left.
 */
function make() {
  return createTranslateService({ catalogues, document });
}

describe('translateService', () => {
  it('uses the first catalogue until a language is applied', () => {
    const t = make();
    expect(t.current()).toBe('en');
    expect(t.t('library.title')).toBe('My Velmos');
  });

  it.each([
    ['es', 'only.en', 'only.en'],
    ['es', 'library.missing', 'library.missing'],
    ['es', 'nogroup', 'nogroup'],
    ['es', '', ''],
    ['en', 'only.en', 'English only'],
  ])('in %s, %s shows as "%s" (no fallback language)', (code, key, shown) => {
    const t = make();
    t.use(code);
    expect(t.t(key)).toBe(shown);
  });

  it('ignores a language without a catalogue', () => {
    const t = make();
    t.use('es');
    t.use('fr');
    expect(t.current()).toBe('es');
    expect(t.t('library.title')).toBe('Mis Velmos');
  });

  it('keeps <html lang> in step with the language', () => {
    const t = make();
    // No language has been applied yet, so creating the service must itself write the attribute.
    expect(document.documentElement.lang).toBe('en');
    t.use('es');
    expect(document.documentElement.lang).toBe('es');
  });

  it('re-renders texts on screen after a switch, while a text built earlier keeps its language', async () => {
    const t = make();
    t.use('en');
    const builtEarlier = t.t('library.title');
    // The text is looked up inside render, which is what ties the view to the language. A lookup
    // outside it would give a fixed string, like builtEarlier.
    const View = defineComponent({ render: () => h('h1', t.t('library.title')) });
    const wrapper = mount(View);
    expect(wrapper.text()).toBe('My Velmos');
    t.use('es');
    // Vue puts the new render off to the next tick; without the wait the old text would still be
    // there.
    await nextTick();
    expect(wrapper.text()).toBe('Mis Velmos');
    expect(builtEarlier).toBe('My Velmos');
  });

  describe('a catalogue fetched on first use', () => {
    /** Spanish comes with the app; English arrives when `arrive` is called (or fails with `fail`). */
    function lazyEnglish() {
      const books: Record<string, Record<string, Record<string, string>>> = { en: {}, es: catalogues.es };
      // Both are set when load runs its promise, so arrive and fail may only be called after
      // use('en').
      let arrive!: () => void;
      let fail!: (e: Error) => void;
      const fetches: string[] = [];
      const load = (code: string) => {
        // Undefined means there is nothing to wait for, the same answer loadCatalogue gives for
        // texts already in place.
        if (code !== 'en' || books.en.library) return undefined;
        fetches.push(code);
        return new Promise<void>((resolve, reject) => {
          arrive = () => {
            // The texts go in before the promise resolves, so they can be read as soon as the
            // service goes on.
            books.en = catalogues.en;
            resolve();
          };
          fail = reject;
        });
      };
      const t = createTranslateService({ catalogues: books, load, document });
      t.use('es');
      // The wrappers read the variables when called: at this point neither is set, and a second
      // fetch replaces both.
      return { t, fetches, arrive: () => arrive(), fail: (e: Error) => fail(e) };
    }

    it('keeps the language shown until the texts arrive, then switches', async () => {
      const { t, arrive } = lazyEnglish();
      t.use('en');
      expect([t.current(), t.t('library.title'), document.documentElement.lang]).toEqual(['es', 'Mis Velmos', 'es']);
      arrive();
      await t.settled();
      expect([t.current(), t.t('library.title'), document.documentElement.lang]).toEqual(['en', 'My Velmos', 'en']);
    });

    it('a language asked for while the fetch runs wins over the one fetched', async () => {
      const { t, arrive } = lazyEnglish();
      t.use('en');
      // Spanish needs no fetch, so it is applied at once and the English texts arrive after the
      // reader's latest choice.
      t.use('es');
      arrive();
      await t.settled();
      expect(t.current()).toBe('es');
    });

    it('a failed fetch leaves the language shown and is tried again on the next ask', async () => {
      const { t, fetches, fail, arrive } = lazyEnglish();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.use('en');
      fail(new Error('offline'));
      // The wait ends normally after a failure too; the error goes to the console, which is
      // silenced here.
      await t.settled();
      expect(t.current()).toBe('es');
      expect(error).toHaveBeenCalled();
      error.mockRestore();
      t.use('en');
      arrive();
      await t.settled();
      expect(t.current()).toBe('en');
      // Two entries prove that the second ask started a new fetch and did not reuse the failed
      // one.
      expect(fetches).toEqual(['en', 'en']);
    });
  });

  it('fills live slots with escaped values and leaves unnamed slots for the view', () => {
    const t = make();
    t.use('es');
    expect(t.t('library.repeat_cta', { count: 7 })).toBe('Repetir 7 velmos');
    // The name's angle brackets are escaped, so it shows as text and adds no element; color was
    // not given and stays a slot.
    expect(t.t('onboarding.hello', { name: '<img src=x onerror=alert(1)>' })).toBe(
      '<h2>¡Hola <span style="color: {{color}}">&lt;img src=x onerror=alert(1)&gt;</span>!</h2>',
    );
    expect(t.t('library.repeat_cta')).toBe('Repetir {{count}} velmos');
  });

  describe("counted texts take the language's plural form", () => {
    const counted = createTranslateService({
      catalogues: {
        en: { library: { repeat_cta: 'Repeat {{count}} velmos', repeat_cta_one: 'Repeat {{count}} velmo', cards: 'velmos' } },
        // Polish has a "few" form; a language without a form for the count falls back to the plain key.
        pl: { library: { cards: 'velmów', cards_one: 'velmo', cards_few: 'velma' } },
      },
    });
    it.each([
      ['en', 'library.repeat_cta', 1, 'Repeat 1 velmo'],
      ['en', 'library.repeat_cta', 0, 'Repeat 0 velmos'],
      ['en', 'library.repeat_cta', 2, 'Repeat 2 velmos'],
      ['en', 'library.repeat_cta', 1.5, 'Repeat 1.5 velmos'],
      ['en', 'library.cards', 1, 'velmos'],
      ['pl', 'library.cards', 1, 'velmo'],
      ['pl', 'library.cards', 3, 'velma'],
      ['pl', 'library.cards', 5, 'velmów'],
    ])('%s %s with %d reads "%s"', (code, key, count, shown) => {
      counted.use(code);
      // In Polish 3 takes the "few" form, while 5 takes "many", which has no entry here, so the
      // plain key is used. In English 1 is the only one of these counts with a form of its own.
      expect(counted.t(key, { count })).toBe(shown);
    });

    it('a count that is not a number picks no form', () => {
      counted.use('en');
      // The string still fills the slot, but the plural stays.
      expect(counted.t('library.repeat_cta', { count: '1' })).toBe('Repeat 1 velmos');
    });
  });

  it.each([
    ['{{ name }} y {{name}}', { name: 'Ana' }, 'Ana y Ana'],
    ['a "{{v}}"', { v: '" onload="x' }, 'a "&quot; onload=&quot;x"'],
    ['{{a}}{{b}}', { a: 0 }, '0{{b}}'],
    ['{{toString}}', {}, '{{toString}}'],
  ])('fillSlots(%s)', (text, slots, expected) => {
    // A 0 counts as a value, quotes are escaped so that a value can't end an attribute, and
    // toString stays a slot because inherited names don't count.
    expect(fillSlots(text, slots)).toBe(expected);
  });
});
