/** The window title of a screen state. */
export function titleFor(
  state: string | undefined,
  params: Record<string, unknown>,
  config: { product_nice_name: string; operation: string },
): string {
  const name = config.product_nice_name;
  switch (state) {
    case 'main.home':
      return config.operation === 'es-quendor' ? `${name}-Inicio` : name;
    case 'main.kids':
      return `${name}-Kids`;
    case 'main.workshops':
      return `${name}-Workshops`;
    case 'main.content':
    case 'main.category':
    case 'main.tag':
    case 'main.terms':
      return `${name}-${params.slug ?? ''}`;
    default:
      return name;
  }
}
