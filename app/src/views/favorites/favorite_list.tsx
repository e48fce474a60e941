/*
 * Renders the controller's favourites in their stored order, or a line of text when there are
 * none. The subscription redraws the list when the controller reports a change.
 */
import { useController } from '../../platform/use_controller.ts';
import { FavoriteController } from '../../controller/favorite_controller.ts';
import { FavoriteItem } from './favorite_item.tsx';

/** Every favourite, oldest first. */
export function FavoriteList() {
  const favorites = useController(FavoriteController);
  if (favorites.favoriteProducts.length === 0) {
    return <p className="zv-center-text">لا توجد عناصر في المفضلة</p>;
  }
  // With product 7 stored at positions 0 and 1, the keys are 0:7 and 1:7, so React can tell the
  // rows apart.
  return (
    <div className="zv-scroller" role="list" aria-label="المفضلة" style={{ paddingTop: 8 }}>
      {favorites.favoriteProducts.map((fave, i) => (
        // A damaged store may hold one product twice.
        <div role="listitem" key={`${i}:${fave.id}`}>
          <FavoriteItem
            title={fave.title!}
            category={fave.category!}
            price={fave.price!}
            img={fave.img!}
            id={fave.id!}
          />
        </div>
      ))}
    </div>
  );
}
