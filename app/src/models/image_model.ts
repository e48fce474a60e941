/** One picture of the home slider; filled by the slider load. */
export class ImageModel {
  img: string | null = null;
}
