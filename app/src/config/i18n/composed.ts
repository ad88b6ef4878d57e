/** Texts put together from catalogue entries; `t` is the lookup of the moment they are built. */
type Lookup = (key: string) => string;

/** The native share text: "Did you see <title> in <product>?". */
export function shareText(t: Lookup, title: string, productNiceName: string): string {
  return `${t('modals.share_you_see')} ${title} ${t('modals.share_share_in_b')} ${productNiceName}?`;
}

/** The share sheet's title: "Learn about <title>". */
export function shareSheetTitle(t: Lookup, title: string): string {
  return `${t('modals.share_learn')} ${title}`;
}

/** The menu line that switches between the two homes. */
export function homeSwitchLine(t: Lookup, onKidsHome: boolean): string {
  return `${t(onKidsHome ? 'header.quit' : 'header.goto')} Kids`;
}
