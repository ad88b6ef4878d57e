/*
 * Builds Zod schemas from small to large: addresses and links go into picture sets and cards,
 * those into sections and screens, and posts and other content have their own branches. The
 * constants use each other while the module loads, so a shape must be declared above the ones that
 * embed it. Plain objects here drop unknown members instead of refusing them. Content records take
 * two steps, because contentShape leaves `content` open and contentKindShapes describes it by
 * kind.
 */
import { z } from 'zod';

// The shapes of the records the content bridge serves: every member a screen reads, with its type.
// The loader checks each built record against them, and the server tests check every answer.

const address = z.string().regex(/^\/media\/\S+$/, 'must be a /media/ address of the catalogue');
/**
 * For members where having no file is normal, such as the audio of a chapter that is not narrated;
 * plain `address` refuses the empty string.
 */
const addressOrEmpty = z.union([address, z.literal('')]);
const html = z.string();

/**
 * All three sizes are required, though pictureSet fills them with the same address.
 */
export const pictureSetShape = z.object({ small: address, medium: address, large: address });

/**
 * `state` is "main." plus letters, or one of two fixed words: "main.post" passes, "main.post2"
 * does not. `id` and `page` may be numbers or strings.
 */
export const linkShape = z.object({
  state: z.string().regex(/^(main\.[a-zA-Z]+|_blank|_system)$/),
  id: z.union([z.string(), z.number()]),
  slug: z.string(),
  free_content: z.boolean(),
  view: z.string(),
  page: z.union([z.string(), z.number()]),
});

export const categoryShape = z.object({
  id: z.number().int(),
  name: z.string().min(1),
  slug: z.string().min(1),
  link: linkShape,
  illustration: pictureSetShape.optional(),
});

/**
 * The short form of an item, embedded as `metadata` in cards, posts and content records. buildPost
 * fills `author`, which other records may leave out.
 */
export const postInfoShape = z.object({
  id: z.number().int(),
  title: html,
  description: html,
  cover: pictureSetShape,
  link: linkShape,
  author: z.object({ display_name: z.string().min(1) }).optional(),
  descargable: z.object({ url: address }).optional(),
});

/**
 * Categories carry just a name and a link here, less than categoryShape asks for. The card's own
 * title, cover and link are not compared with those inside `metadata`.
 */
export const cardShape = z.object({
  id: z.number().int(),
  title: html,
  description: html,
  cover: pictureSetShape,
  categories: z.array(z.object({ name: z.string(), link: linkShape })),
  metadata: postInfoShape,
  link: linkShape,
  type: z.string().min(1),
  blocked: z.boolean(),
  new: z.boolean(),
});

/**
 * `type` selects the variant to check, so a video item without `poster` is reported as a faulty
 * video and not as a failed image.
 */
export const gridItemShape = z.discriminatedUnion('type', [
  z.object({ type: z.literal('image'), grid_class: z.string(), image: pictureSetShape, link: linkShape }),
  z.object({ type: z.literal('video'), grid_class: z.string(), src: address, poster: pictureSetShape, link: linkShape }),
]);

/**
 * `carrousel` must be present on video slides too, where it may be empty. The refinement covers
 * what the types cannot: `video` for a video slide, at least one picture for a carrousel.
 */
export const slideShape = z
  .object({
    link: linkShape,
    show_logo: z.boolean(),
    logo_subtitle: z.string(),
    animated_background: z.boolean(),
    slide_type: z.enum(['carrousel', 'video']),
    carrousel: z.array(pictureSetShape),
    video: z.object({ url: address, video_background: pictureSetShape }).optional(),
    image_title: pictureSetShape.optional(),
    title: html,
    description: html,
    button: html,
    new_episodes: z.boolean(),
  })
  .refine((s) => (s.slide_type === 'video' ? s.video !== undefined : s.carrousel.length > 0), {
    message: 'a video slide needs `video`, a carrousel slide at least one picture',
  });

/**
 * Spread into each section variant; a key written after the spread replaces the one here, which is
 * how some variants make `cover` or `link` required.
 */
const sectionBase = { title: html, description: html, link: linkShape.optional(), cover: pictureSetShape.optional() };

/**
 * The member holding the items depends on the type: `content` for grid, large and medium, `posts`
 * for small, `cards` for small_custom and square. Each of these lists needs at least one item, so
 * an empty section has to be left out rather than sent.
 */
export const sectionShape = z.discriminatedUnion('type', [
  z.object({ type: z.literal('cover'), ...sectionBase, cover: pictureSetShape, link: linkShape }),
  z.object({ type: z.literal('quote'), ...sectionBase, cover: pictureSetShape }),
  z.object({ type: z.literal('grid'), ...sectionBase, content: z.array(gridItemShape).min(1) }),
  z.object({ type: z.literal('large'), ...sectionBase, content: z.array(cardShape).min(1) }),
  z.object({ type: z.literal('medium'), ...sectionBase, content: z.array(cardShape).min(1) }),
  z.object({ type: z.literal('small'), ...sectionBase, posts: z.array(cardShape).min(1) }),
  z.object({ type: z.literal('small_custom'), ...sectionBase, cards: z.array(cardShape).min(1) }),
  z.object({ type: z.literal('square'), ...sectionBase, cards: z.array(cardShape).min(1) }),
]);

/**
 * One of the two forms of the home screen's main area; `color` is a free string here, not held to
 * the six-digit pattern used for palettes.
 */
export const dailyShape = z.object({
  type: z.literal('daily'),
  premium: z.object({ title: html, description: html, cover: pictureSetShape, color: z.string(), button: html, link: linkShape }),
});

export const importantShape = z.object({
  type: z.literal('important'),
  important: z.array(slideShape).min(1),
  cover: pictureSetShape,
});

/**
 * `main` is a daily or an important block, told apart by `type`. `modules` may be empty.
 */
export const homeShape = z.object({
  content: z.object({ main: z.discriminatedUnion('type', [dailyShape, importantShape]), modules: z.array(sectionShape) }),
});

/**
 * An empty `results` list is valid, unlike a section's items. `video` must be present in each
 * `important` entry but may be the empty string.
 */
export const collectionShape = z.object({
  title: z.string().min(1),
  description: html,
  cover: pictureSetShape.optional(),
  results: z.array(cardShape),
  important: z.array(z.object({ cover: pictureSetShape, video: addressOrEmpty })),
});

/**
 * These are the three block kinds buildPost emits; its source blocks named `velmo` arrive as
 * "data". Width and height are optional because a picture's size cannot always be read.
 */
export const blockShape = z.discriminatedUnion('type', [
  z.object({ type: z.literal('text'), text: html }),
  z.object({
    type: z.literal('image'),
    image: pictureSetShape,
    alt: z.string(),
    // The picture's own size, for the room it takes before it loads.
    width: z.number().int().positive().optional(),
    height: z.number().int().positive().optional(),
  }),
  z.object({ type: z.literal('data'), data: html }),
]);

/**
 * Checks each sentence alone: that starts do not go backwards and that block indexes stay below
 * the chapter's length is enforced earlier, when posts.ts reads the timing file.
 */
export const chapterShape = z.object({
  title: html,
  audio: z.object({
    url: addressOrEmpty,
    sentences: z
      .array(z.object({ block: z.number().int().min(-1), text: z.string(), start: z.number().nonnegative() }))
      .optional(),
  }),
  component: z.array(blockShape).min(1),
});

/**
 * The shape buildPost's result has to fit. The counts are checked as numbers only, not against the
 * lists they count. `time_count` allows fractions, since the editor's reading minutes may be 4.5.
 */
export const postShape = z.object({
  id: z.number().int(),
  content_type: z.literal('post'),
  metadata: postInfoShape,
  title: html,
  subtitle: z.string(),
  description: html,
  cover: pictureSetShape,
  modules: z.array(chapterShape).min(1),
  keys: z.array(html),
  keys_count: z.number().int(),
  time_count: z.number(),
  time_count_audio: z.number(),
  datas_count: z.number().int(),
  about: html,
  targets: z.array(z.object({ target: html })),
  goals: z.array(z.object({ goal: html })),
  categories: z.array(categoryShape),
  author: z.string(),
  year: z.number().int(),
});

/**
 * `src` must be a real address, so a track without a file fails. `artist` is required but may be
 * empty, while `name` may not.
 */
export const trackShape = z.object({
  src: address,
  name: z.string().min(1),
  text: z.string().optional(),
  artist: z.string(),
  album: z.string().optional(),
  cover: pictureSetShape,
});

/**
 * The base accepts any non-empty `src`; the two variants below narrow it to a catalogue file or a
 * Vimeo id.
 */
export const videoShape = z.object({
  src: z.string().min(1),
  poster: pictureSetShape,
  controls_enabled: z.boolean().optional(),
});

const fileVideo = videoShape.extend({ src: address });
/**
 * The id is a string of digits: "123456" passes, while the number 123456 or a full web address
 * fails.
 */
const vimeoVideo = videoShape.extend({ src: z.string().regex(/^\d+$/, 'must be a Vimeo video id') });

/**
 * The building blocks of a "modulos" record. Video kinds are hyphenated here ("video-url") but
 * underscored as content types ("video_url"), so the two sets of names are not interchangeable.
 * "zodiac" takes free keys, and an empty map passes.
 */
export const articleModuleShape = z.discriminatedUnion('type', [
  z.object({ type: z.literal('audio'), content: trackShape }),
  z.object({
    type: z.literal('block_link'),
    content: z.object({ link: linkShape, cover: pictureSetShape, title: html, text: html }),
  }),
  z.object({ type: z.literal('editorial'), content: html }),
  z.object({ type: z.literal('gallery'), content: z.array(z.object({ image: pictureSetShape, description: html })).min(1) }),
  z.object({ type: z.literal('inline_link'), content: z.object({ link: linkShape, text: html }) }),
  z.object({ type: z.literal('poll'), content: z.object({ question: html, answer_a: html, answer_b: html }) }),
  z.object({ type: z.literal('quote'), content: z.object({ quote: html, color: z.string() }) }),
  z.object({
    type: z.literal('recipe'),
    content: z.object({ ingredients: z.array(z.object({ ingredient: html })).min(1), instructions: html }),
  }),
  z.object({
    type: z.literal('trivia'),
    content: z
      .array(z.object({ question: html, correct_answer: html, other_answers: z.array(z.object({ other_answer: html })) }))
      .min(1),
  }),
  z.object({ type: z.literal('video-url'), content: fileVideo }),
  z.object({ type: z.literal('video-vimeo'), content: vimeoVideo }),
  z.object({ type: z.literal('zodiac'), content: z.record(z.string(), html) }),
]);

/**
 * Everything except `type` is optional at this level; which member is needed depends on the type
 * and is settled by the refinement that follows.
 */
const galleryEntry = z.object({
  type: z.enum(['image', 'vimeo']),
  image: pictureSetShape.optional(),
  bg: pictureSetShape.optional(),
  vimeo_poster: address.optional(),
  // A "vimeo" entry is also the video record its player reads.
  src: z.string().regex(/^\d+$/, 'must be a Vimeo video id').optional(),
  poster: pictureSetShape.optional(),
  data_unlock: z.string().optional(),
});

/**
 * Only the member each type cannot do without is enforced: a vimeo entry with `src` but no
 * `poster` still passes.
 */
const galleryEntryChecked = galleryEntry.refine((e) => (e.type === 'image' ? e.image !== undefined : e.src !== undefined), {
  message: 'an image entry needs `image`, a vimeo entry `src`',
});

/**
 * "#a1b2c3" passes; the short form "#abc" does not.
 */
const colour = z.string().regex(/^#[0-9a-fA-F]{6}$/, 'must be "#" and six hexadecimal digits');

/** The kind-specific `content` member of a content record, by `content_type`. */
export const contentKindShapes: Record<string, z.ZodType> = {
  gallery: z.object({ gallery: z.array(galleryEntryChecked).min(1), gallery_type: z.string() }),
  lamina: z.object({ fg: pictureSetShape.optional(), bg: pictureSetShape }),
  mandala: z.object({ palette: z.array(colour).optional(), draw: pictureSetShape }),
  modulos: z.object({ bg: pictureSetShape, modules: z.array(articleModuleShape).min(1) }),
  pdf: z.object({}).passthrough(),
  playlist: z.object({ poster: pictureSetShape, tracks: z.array(trackShape).min(1) }),
  terms: html.min(1),
  test: z.object({
    test: z
      .array(
        z.object({
          pregunta: html,
          respuesta_01: html,
          respuesta_02: html,
          respuesta_03: html,
          elegir_respuesta_correcta: z.enum(['1', '2', '3']),
        }),
      )
      .min(1),
    test_cover: pictureSetShape,
  }),
  video_url: fileVideo,
  video_vimeo: vimeoVideo,
  'chat-ai': z.object({ chat: z.string().min(1) }),
};

/**
 * Taken from the keys above, so adding a kind there also makes contentShape accept its name.
 */
export const CONTENT_TYPES = Object.keys(contentKindShapes);

/**
 * `content` is unchecked here and may even be absent, so passing this shape says nothing about it;
 * parse it separately with the contentKindShapes entry for `content_type`. The cast is there
 * because Object.keys returns a plain string array, while z.enum is given a non-empty tuple type.
 */
export const contentShape = z.object({
  id: z.number().int(),
  content_type: z.enum(CONTENT_TYPES as [string, ...string[]]),
  title: html,
  description: html,
  cover: pictureSetShape,
  categories: z.array(categoryShape),
  metadata: postInfoShape,
  content: z.unknown(),
  pdf: address.optional(),
});

/**
 * At least one category is required, so an empty list is refused.
 */
export const goalsShape = z.object({ categories: z.array(categoryShape).min(1) });
