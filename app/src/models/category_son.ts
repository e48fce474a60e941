import { asObject, readIntOr, readTextOr } from '../core/json_readers.ts';

/** A sub-category of an opened category; filled by the category screen's load. */
export class CategorySon {
  name: string | null = null;
  img: string | null = null;
  id: number | null = null;

  /** Throws on a member of the wrong type; a missing one stays null. */
  static fromJson(value: unknown): CategorySon {
    const o = asObject(value);
    const son = new CategorySon();
    son.name = readTextOr(o, 'name', null);
    son.img = readTextOr(o, 'img', null);
    son.id = readIntOr(o, 'id', null);
    return son;
  }
}
