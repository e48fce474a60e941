import { FavoriteList } from './favorite_list.tsx';
import '../home/catalog.css';

/** The favourites page of the shell. */
export function Favoriteview() {
  return (
    <div className="zv-catalog-page">
      <header className="zv-white-header">
        <h1>المفضلة</h1>
      </header>
      <FavoriteList />
    </div>
  );
}
