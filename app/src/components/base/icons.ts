/**
 * Every icon of the app, drawn on a 24 × 24 grid in the text colour. A part is a stroked outline unless it
 * says `fill`, in which case it is a solid shape (brand marks, the play triangle of the mini player).
 */
export interface IconPart {
  /**
   * Path data for one SVG path. A single string may hold several subpaths, each started by its own
   * M: the pause icon draws both bars in one part, with the second starting at M13.5 5. Splitting
   * a drawing into parts therefore matters only when separate path elements are wanted.
   */
  d: string;
  /**
   * Left out, not false, on outlines, so read a missing value as not solid. It belongs to the
   * drawing and is separate from the filled prop of Icon: bookmark has no flag here, yet the tests
   * show it filled when that prop is passed. The play entry is likewise stored as an outline and
   * turns into a solid triangle through filled together with a strokeWidth of 0.
   */
  fill?: boolean;
}

/**
 * Makes one part per string and keeps their order, so later parts are listed after earlier ones.
 * The clock passes two strings, the dial and the hands, and gets two parts, which the tests count
 * as two paths. Called with no strings it returns an empty list, and code that reads the first
 * part of an icon would then find undefined.
 */
function outline(...paths: string[]): IconPart[] {
  return paths.map((d) => ({ d }));
}

/**
 * Same shape of result as outline, with the flag set on every part. The tests expect such a part
 * to be painted with the text colour and no stroke, even when the caller asks for nothing special.
 */
function solid(...paths: string[]): IconPart[] {
  return paths.map((d) => ({ d, fill: true }));
}

/**
 * The satisfies check makes the compiler verify that every entry is a list of parts while keeping
 * the exact keys. Annotating the constant as a Record of string instead would widen its keys to
 * any string, and IconName would stop catching misspelt names. The lists are built once, when the
 * module loads, and the same objects are handed to every reader, so treat them as read-only:
 * changing a part in one place would change it everywhere.
 */
export const ICONS = {
  // Screens and navigation
  home: outline('M3 11.5 12 4l9 7.5M5.5 9.5V20h5v-5.5h3V20h5V9.5'),
  kids: outline('M12 3.5l2.5 5.2 5.7.8-4.1 4 1 5.7L12 16.5l-5.1 2.7 1-5.7-4.1-4 5.7-.8z'),
  library: outline('M6 3.5h12v17l-6-4-6 4z'),
  explore: outline('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM15.5 8.5l-2 5-5 2 2-5z'),
  profile: outline('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-3.6 3.8-5.5 7.5-5.5s6.7 1.9 7.5 5.5'),
  notifications: outline('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0'),
  search: outline('M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM15.5 15.5 21 21'),
  menu: outline('M4 7h16M4 12h16M4 17h16'),
  banca: outline('M4 5h13v14H6a2 2 0 0 1-2-2zM17 9h3v8a2 2 0 0 1-2 2h-1M7.5 9h6M7.5 12.5h6M7.5 16h4'),
  back: outline('M15 5l-7 7 7 7'),
  left: outline('M14.5 5.5 8 12l6.5 6.5'),
  right: outline('M9.5 5.5 16 12l-6.5 6.5'),
  chevron: outline('M6 9l6 6 6-6'),
  close: outline('M6 6l12 12M18 6 6 18'),
  plus: outline('M12 5v14M5 12h14'),
  check: outline('M5 12.5 10 17l9-10'),
  refresh: outline('M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4h-4'),
  replay: outline('M4 12a8 8 0 1 0 2.5-5.8M4 4v4h4'),
  repeat: outline('M4 12a8 8 0 0 1 13.7-5.6L20 8.7M20 4v4.7h-4.7M20 12a8 8 0 0 1-13.7 5.6L4 15.3M4 20v-4.7h4.7'),
  clock: outline('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M12 7v5l3 2'),
  trash: outline('M4 7h16M9 7V4.5h6V7M6.5 7l1 12.5h9l1-12.5M10 11v5M14 11v5'),
  lock: outline('M6.5 10.5h11v10h-11zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5'),
  shield: outline('M12 2.5 4.5 5.5v5.7c0 4.6 3.2 8.6 7.5 10.3 4.3-1.7 7.5-5.7 7.5-10.3V5.5L12 2.5zM9 12l2.2 2.2L15.5 10'),
  // Reading and listening
  read: outline('M4 5.5C6.5 4.5 9.5 4.5 12 6.5c2.5-2 5.5-2 8-1V19c-2.5-1-5.5-1-8 1-2.5-2-5.5-2-8-1zM12 6.5V20'),
  listen: outline('M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v6H5a1 1 0 0 1-1-1zM20 14h-3v6h2a1 1 0 0 0 1-1z'),
  play: outline('M8 5.5v13l11-6.5z'),
  pause: outline('M7 5h3.5v14H7zM13.5 5H17v14h-3.5z'),
  previous: outline('M6 5v14M18 5 9 12l9 7z'),
  next: outline('M18 5v14M6 5l9 7-9 7z'),
  rewind: outline('M11 7 5 12l6 5zM19 7l-6 5 6 5z'),
  forward: outline('M13 7l6 5-6 5zM5 7l6 5-6 5z'),
  share: outline('M12 15V4M7.5 8.5 12 4l4.5 4.5M5 13v6a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-6'),
  bookmark: outline('M6 4h12v17l-6-4.5L6 21z'),
  edit: outline('M4 20h4L19 9l-4-4L4 16zM14 6l4 4'),
  settings: outline(
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4.9a7.5 7.5 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.4A7.5 7.5 0 0 0 7 6.4l-2.4-.9-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-.9a7.5 7.5 0 0 0 2.6 1.5l.4 2.4h4l.4-2.4a7.5 7.5 0 0 0 2.6-1.5l2.4.9 2-3.4z',
  ),
  info: outline('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.5v.5'),
  image: outline('M4 5h16v14H4zM4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 17.5M15.5 9.5a1 1 0 1 0 0-.01'),
  // Interactions with a post
  like: outline('M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.4a4.3 4.3 0 0 1 7.5 2.4C19.5 15.4 12 20 12 20z'),
  dislike: outline('M7 14.5V4.5M7 4.5h9.3a2 2 0 0 1 2 1.6l1.2 6a2 2 0 0 1-2 2.4H13l.8 3.6a1.6 1.6 0 0 1-3 1l-3.8-4.6H4.5v-10z'),
  comments: outline('M4.5 5.5h15v10h-8l-4.5 4v-4H4.5z'),
  download: outline('M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14'),
  // Video
  sound: outline('M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'),
  mute: outline('M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5'),
  expand: outline('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5'),
  buffering: outline('M12 3a9 9 0 1 1-9 9'),
  // The twelve signs of the zodiac, as their glyphs
  zodiac_aries: outline('M12 20V9C12 6 10.5 4 8 4S4 5.8 4 8s1.5 3 3 3M12 9c0-3 1.5-5 4-5s4 1.8 4 4-1.5 3-3 3'),
  zodiac_tauro: outline('M12 20.5a5.5 5.5 0 1 0 0-11 5.5 5.5 0 0 0 0 11zM4 3.5c.5 3.8 3.8 6 8 6s7.5-2.2 8-6'),
  zodiac_geminis: outline('M4.5 4c4.5 1.5 10.5 1.5 15 0M4.5 20c4.5-1.5 10.5-1.5 15 0M9 5.2v13.6M15 5.2v13.6'),
  zodiac_cancer: outline(
    'M7 11.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM7 6.5c4-2.5 9.5-2 13 2M17 17.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM17 17.5c-4 2.5-9.5 2-13-2',
  ),
  zodiac_leo: outline(
    'M7.5 19a3 3 0 1 1 0-6 3 3 0 0 1 0 6zM10.5 16C10.5 12 8 10 8 7.5a4 4 0 0 1 8 0c0 3.5-3 6-3 9.5a2.5 2.5 0 0 0 5 .5',
  ),
  zodiac_virgo: outline(
    'M3.5 7c1.5 0 2.5 1 2.5 3v9M6 10c0-2 1-3 2.5-3S11 8 11 10v9M11 10c0-2 1-3 2.5-3S16 8 16 10v5.5c0 2.5 1.5 4.5 4 4.5M16 14.5c1-2 4.5-2.5 4.5 0 0 2-2.5 4-5.5 5.5',
  ),
  zodiac_libra: outline('M4 19.5h16M4 15h4.2a4.2 4.2 0 1 1 7.6 0H20'),
  zodiac_escorpio: outline(
    'M3.5 7c1.5 0 2.5 1 2.5 3v9M6 10c0-2 1-3 2.5-3S11 8 11 10v9M11 10c0-2 1-3 2.5-3S16 8 16 10v6.5c0 1.5.8 2.5 2.3 2.5h2.2M18.5 16.5l2.5 2.5-2.5 2.5',
  ),
  zodiac_sagitario: outline('M4.5 19.5 19.5 4.5M11.5 4.5h8v8M6.5 10.5l7 7'),
  zodiac_capricornio: outline(
    'M3.5 5.5c1.8 0 2.5 1.5 2.5 3.5v10M6 9c0-2.5 1.5-4 3.5-4S13 6.5 13 9v6.5c0 2.5 1.8 4.5 4.2 4.5a3 3 0 1 0-3-3.5',
  ),
  zodiac_acuario: outline('M3 10.5 6 8l3 2.5L12 8l3 2.5L18 8l3 2.5M3 16.5 6 14l3 2.5 3-2.5 3 2.5 3-2.5 3 2.5'),
  zodiac_piscis: outline('M6 4c3 2.2 4.5 5 4.5 8S9 17.8 6 20M18 4c-3 2.2-4.5 5-4.5 8s1.5 5.8 4.5 8M6.5 12h11'),
  // Brand marks of the share channels and sign-in providers
  whatsapp: solid(
    'M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm5.3 14.1c-.2.6-1.3 1.2-1.8 1.2-.5.1-1 .2-3.3-.7-2.8-1.1-4.5-3.9-4.7-4.1-.1-.2-1.1-1.5-1.1-2.9s.7-2 1-2.3c.2-.3.5-.3.7-.3h.5c.2 0 .4 0 .6.5l.9 2.1c.1.2.1.4 0 .5l-.4.6-.4.4c-.1.2-.3.3-.1.6.2.3.8 1.3 1.7 2.1 1.2 1 2.1 1.3 2.4 1.5.3.1.5.1.7-.1l.9-1.1c.2-.3.4-.2.7-.1l2 1c.3.1.5.2.5.3.1.2.1.6-.1 1.2z',
  ),
  facebook: solid(
    'M13.5 21v-7.5H16l.4-3h-2.9V8.6c0-.9.3-1.5 1.5-1.5h1.5V4.4A20 20 0 0 0 14.3 4C12 4 10.5 5.4 10.5 8v2.5H8v3h2.5V21h3z',
  ),
  x: solid('M17.8 3H21l-7 8 8.2 10h-6.4l-5-6.4L5 21H1.8l7.5-8.6L1.4 3h6.6l4.5 5.9L17.8 3zm-1.1 16.2h1.8L7.4 4.7H5.5l11.2 14.5z'),
  apple: solid(
    'M16.4 12.6c0-2.4 2-3.6 2.1-3.7a4.6 4.6 0 0 0-3.6-2c-1.5-.2-3 .9-3.7.9-.8 0-2-.9-3.2-.9a4.8 4.8 0 0 0-4.1 2.5c-1.8 3-.5 7.6 1.3 10.1.8 1.2 1.8 2.6 3.1 2.5 1.3 0 1.7-.8 3.2-.8s1.9.8 3.2.8c1.3 0 2.2-1.2 3-2.4a10 10 0 0 0 1.4-2.8 4.3 4.3 0 0 1-2.7-4.2zM14 5.4A4.3 4.3 0 0 0 15 2.2a4.4 4.4 0 0 0-2.9 1.5 4.1 4.1 0 0 0-1 3 3.6 3.6 0 0 0 2.9-1.3z',
  ),
} satisfies Record<string, IconPart[]>;

/**
 * Derived from the table, so adding an entry extends the type with no second list to update.
 * Removing or renaming one turns literal uses of the old name into compile errors, but a name that
 * arrives as a plain string is only caught by isIconName at run time.
 */
export type IconName = keyof typeof ICONS;

/**
 * Guards names known only at run time. After a true answer the compiler lets the string index
 * ICONS directly. The match is exact and case-sensitive: library passes, while Library and the
 * empty string do not.
 */
export function isIconName(name: string): name is IconName {
  // Looks at the table's own keys only. The in operator would also say yes to inherited names such
  // as toString or constructor, and the caller would then get a function where a list of parts is
  // expected.
  return Object.hasOwn(ICONS, name);
}
