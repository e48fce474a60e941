import { PagePlaceholder } from '../page_placeholder.tsx';

/** The order history page of the shell. */
export function OrdersView() {
  return <PagePlaceholder title="الطلبات" />;
}
