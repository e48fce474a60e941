/** A top-level category of the home strip; filled by the category load. */
export class CategoryModel {
  id: number | null = null;
  name: string | null = null;
}
