/** Tags made only of letters, digits, underscores, slashes and white space; tags with attributes stay. */
const SIMPLE_TAG = /<[\w/\s]+>/g;

export function createStringService() {
  return {
    /** The text with its simple tags removed (`<b>`, `</p>`, `<br />`), for titles shown as plain text. */
    filter_html_tags(text: unknown): string {
      if (typeof text !== 'string') return '';
      return text.replace(SIMPLE_TAG, '');
    },
  };
}

export type StringService = ReturnType<typeof createStringService>;

export const stringService: StringService = createStringService();
