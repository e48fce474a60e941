import { asObject, readIntOr, readTextOr } from '../core/json_readers.ts';

/** A top-level category of the home strip; filled by the category load. */
export class CategoryModel {
  id: number | null = null;
  name: string | null = null;

  /** Throws on a member of the wrong type; a missing one stays null. */
  static fromJson(value: unknown): CategoryModel {
    const o = asObject(value);
    const category = new CategoryModel();
    category.id = readIntOr(o, 'id', null);
    category.name = readTextOr(o, 'name', null);
    return category;
  }
}
