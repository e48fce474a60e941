import { asObject, readTextOr } from '../core/json_readers.ts';

/** One picture of the home slider; filled by the slider load. */
export class ImageModel {
  img: string | null = null;

  /** Throws when "img" is not a text; a missing one stays null. */
  static fromJson(value: unknown): ImageModel {
    const image = new ImageModel();
    image.img = readTextOr(asObject(value), 'img', null);
    return image;
  }
}
