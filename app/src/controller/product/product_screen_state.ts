// The product screen's state as the shell's controller holds it: what the product's load, its
// controls, the cart line's editing and the bottom bar's checks read and change.
import type { Controller } from '../../platform/controller.ts';
import type { ScrollPosition, TextModel } from '../../platform/models.ts';
import type { ProductInfo, SizeEntry } from '../../models/product_Info.ts';
import type { CartController } from '../cart_controller.ts';

export interface ProductScreenState extends Pick<Controller, 'notify'> {
  productInfo: ProductInfo | null;
  productLoading: boolean;
  productError: boolean;
  selectedColor: number;
  colorName: string;
  colorIndex: number;
  sizeIndex: number;
  selectedSize: number;
  sizeName: string;
  isSets: boolean;
  quantity: number;
  pendingPieces: number;
  pendingSets: number;
  receivedAddons: SizeEntry[];
  customerPrice: string | null;
  addError: string | null;
  note: string;
  readonly customerPriceField: TextModel;
  readonly noteField: TextModel;
  /** The option and quantity of the cart line being edited, before any change. */
  editSizeIndex: number;
  editColorIndex: number;
  editQuantity: number;
  readonly productScroll: ScrollPosition;
  readonly cartController: CartController;
}
