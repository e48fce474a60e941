/** A sub-category of an opened category; filled by the category screen's load. */
export class CategorySon {
  name: string | null = null;
  img: string | null = null;
  id: number | null = null;
}
