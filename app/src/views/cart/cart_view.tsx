import { PagePlaceholder } from '../page_placeholder.tsx';

/** The cart page of the shell. */
export function CartView() {
  return <PagePlaceholder title="السلة" />;
}
