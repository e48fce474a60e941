// Opens the revalidation's report. A tap outside does not close it (the reseller should read it);
// its close icon and the system back do, and either empties the report.
import { createElement, lazy, Suspense } from 'react';
import { showDialog } from '../../platform/dialogs.tsx';
import { nav } from '../../platform/navigation.ts';
import type { CartController } from '../../controller/cart_controller.ts';

const UpdatedItemB0dy = lazy(async () => ({
  default: (await import('./updated_item_body.tsx')).UpdatedItemB0dy,
}));

export const updatedItemsDialogName = 'UpdatedItems';

export function showUpdatedItems(cart: CartController): void {
  let removeBack = () => {};
  const dialog = showDialog(
    (close) =>
      createElement(Suspense, { fallback: null }, createElement(UpdatedItemB0dy, { onClose: close })),
    {
      name: updatedItemsDialogName,
      dismissible: false,
      onClose: () => {
        removeBack();
        cart.changedItems = [];
        cart.notify();
      },
    },
  );
  removeBack = nav.addBackInterceptor(() => {
    if (nav.stack.at(-1)?.name !== updatedItemsDialogName) return false;
    dialog.close();
    return true;
  });
}
