// Placeholder with the final shape; the text catalogue work fills it.
export const languages: Record<'en' | 'es', Record<string, Record<string, string>>> = { en: {}, es: {} };
