import { PagePlaceholder } from '../page_placeholder.tsx';

/** The favourites page of the shell. */
export function Favoriteview() {
  return <PagePlaceholder title="المفضلة" />;
}
