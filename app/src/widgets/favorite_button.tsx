import type { MouseEvent } from 'react';
import { useController } from '../platform/use_controller.ts';
import { FavoriteController } from '../controller/favorite_controller.ts';
import { Asset } from '../assets/asset.tsx';
import { w } from '../core/units.ts';

export interface FavoriteButtonProps {
  title: string;
  /** The price text stored with the favourite, as the screen showing the button writes it. */
  price: string;
  category: string;
  id: number;
  img: string;
  size?: number;
}

/** The heart of a product: filled while it is a favourite; every heart of the product follows. */
export function FavoriteButton({ title, price, category, id, img, size = 26 }: FavoriteButtonProps) {
  const favorites = useController(FavoriteController);
  const isFavorite = favorites.isFavorite(id);
  const toggle = (e: MouseEvent) => {
    // The card or row around the button opens the product on a tap.
    e.stopPropagation();
    if (isFavorite) favorites.removeFromFav(id);
    else favorites.addTofav(category, id, img, price, title);
  };
  return (
    <button
      type="button"
      className="zv-fav-button"
      aria-label={isFavorite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
      aria-pressed={isFavorite}
      onClick={toggle}
    >
      <Asset
        name={isFavorite ? 'assets/icons/Frame 14066.png' : 'assets/icons/Frame 14066 (1).png'}
        width={w(size)}
      />
    </button>
  );
}
