import type { ReactNode } from 'react';
import { useController } from '../platform/use_controller.ts';
import { MainLayoutController } from '../controller/main_layout_controller.ts';

interface ProductTapProps {
  id: number;
  title: string;
  className: string;
  children: ReactNode;
}

/** A card or row of a product list: a tap (or Enter) anywhere on it but its heart opens the product. */
export function ProductTap({ id, title, className, children }: ProductTapProps) {
  const main = useController(MainLayoutController);
  return (
    <article
      className={className}
      role="button"
      tabIndex={0}
      aria-label={title}
      data-product-id={id}
      onClick={() => main.openProduct(id)}
      onKeyDown={(e) => e.key === 'Enter' && main.openProduct(id)}
    >
      {children}
    </article>
  );
}
