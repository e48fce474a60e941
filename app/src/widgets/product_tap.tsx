import type { ReactNode } from 'react';
import { registry } from '../platform/registry.ts';
import { MainLayoutController } from '../controller/main_layout_controller.ts';
import './product_tap.css';

interface ProductTapProps {
  id: number;
  title: string;
  className: string;
  children: ReactNode;
}

/**
 * A card or row of a product list: a tap anywhere on it but its heart opens the product. The tap
 * target is one button laid over the whole card, beside the heart rather than around it (a button
 * inside a button reaches neither keyboards nor screen readers).
 */
export function ProductTap({ id, title, className, children }: ProductTapProps) {
  // The controller is only told of the tap; the card does not draw from it, so it is not redrawn
  // each time the controller changes (a home holds many cards).
  return (
    <article
      className={`zv-product-tap ${className}`}
      aria-label={title}
      data-product-id={id}
      onClick={() => registry.find(MainLayoutController).openProduct(id)}
    >
      <button type="button" className="zv-product-tap-cover" aria-label={title} />
      {children}
    </article>
  );
}
