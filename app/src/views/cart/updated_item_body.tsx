/*
 * Reports the lines that the cart check took out, reading them from the cart controller's changed
 * items. The component only displays them: closing is left to the onClose callback of whoever
 * opened it, and the list itself is not altered here.
 */
import { useController } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import type { UpdatedItem } from '../../models/updated_item.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';
import CloseIcon from '~icons/iconoir/cancel';
import { UpdatedPicture } from './pictures/updated_picture.tsx';
import './updated_item_body.css';

/** One removed line: its picture, title, category and the reason. */
export function ListItem({ item }: { item: UpdatedItem }) {
  // The picture's alternative text is the title, or empty when there is none, which makes screen
  // readers skip the image.
  return (
    <li className="zv-updated-item">
      <ShopImage name={item.img} alt={item.title ?? ''} className="zv-updated-img" />
      <div className="zv-updated-text">
        <div className="zv-updated-title">{item.title}</div>
        <div className="zv-updated-category">{item.category}</div>
        <div className="zv-updated-message">{item.message}</div>
      </div>
    </li>
  );
}

/** The report of the cart check: what was removed from the cart and why. */
export function UpdatedItemB0dy({ onClose }: { onClose: () => void }) {
  const cart = useController(CartController);
  // Rows are keyed by position, so the key does not rely on the item's own data and two entries
  // for the same product cannot clash.
  return (
    <div className="zv-updated" dir="rtl">
      <header className="zv-updated-header">
        <button type="button" className="zv-updated-close" aria-label="اغلاق" onClick={onClose}>
          <CloseIcon aria-hidden="true" />
        </button>
        <UpdatedPicture />
        <h2 className="zv-updated-heading">تم تحديث المنتجات المطلوبة</h2>
      </header>
      <ul className="zv-updated-list">
        {cart.changedItems.map((item, i) => (
          <ListItem key={i} item={item} />
        ))}
      </ul>
    </div>
  );
}
