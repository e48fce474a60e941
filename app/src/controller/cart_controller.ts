import { Controller } from '../platform/controller.ts';
import { docStore } from '../platform/doc_store.ts';
import { FormHandle } from '../platform/models.ts';
import { ProductInCart } from '../models/product_in_cart.ts';
import type { UpdatedItem } from '../models/updated_item.ts';
import { readCartRecords } from './cart/cart_store.ts';
import { cartTotals } from './cart/cart_totals.ts';
import { addToCart, removeFromCart, updateCartProduct, type LineValues } from './cart/cart_lines.ts';
import { chackUpdate } from './cart/check_update.ts';
import { showUpdatedItems } from '../views/cart/updated_items_dialog.ts';

/** The app-wide cart and checkout state, registered by the main controller. */
export class CartController extends Controller {
  readonly cartStore = docStore;
  cartProducts: ProductInCart[] = [];
  cartTotal = 0;
  destinationError: string | null = null;
  profitTotal = 0;
  discountRate: number | null = null;
  discountedPrice: number | null = null;
  discountCode: string | null = null;
  discountLoading = false;
  // Destinations and the customer's details get their models with the checkout screens.
  cities: unknown[] = [];
  deliveryPrice: number | null = null;
  selectedCityName: string | null = null;
  selectedCityId: number | null = null;
  citiesLoading = false;
  shownRegions: unknown[] = [];
  regions: unknown[] = [];
  selectedRegionId: number | null = null;
  selectedRegionName: string | null = null;
  customerName: string | null = null;
  customerPhone: string | null = null;
  customerAddress: string | null = null;
  customerAddress2: string | null = null;
  sending = false;
  sendError: string | null = null;
  changedItems: UpdatedItem[] = [];
  checking = false;
  checkFailed = false;
  readonly customerFormKey = new FormHandle();

  override onInit(): void {
    this.getCartProducts();
  }

  /** Re-reads the stored lines and recomputes the totals (with the discount, when one is held). */
  getCartProducts(): void {
    this.discountedPrice = null;
    this.cartTotal = 0;
    this.profitTotal = 0;
    this.cartProducts = [];
    this.notify();
    const lines = readCartRecords().map((record) => ProductInCart.fromJson(record));
    const totals = cartTotals(lines, this.discountRate);
    this.cartProducts = lines;
    this.cartTotal = totals.cartTotal;
    this.profitTotal = totals.profitTotal;
    this.discountedPrice = totals.discountedPrice;
    this.notify();
  }

  removeFromCart(lineId: number): void {
    removeFromCart(this, lineId);
  }

  addToCart(values: LineValues): void {
    addToCart(this, values);
  }

  updateCartProduct(lineId: number, values: LineValues): void {
    updateCartProduct(this, lineId, values);
  }

  /** Checks every line against the shop's current prices and stock before checkout. */
  chackUpdate(): Promise<void> {
    return chackUpdate(this);
  }

  /** The dialog listing the lines the last check removed. */
  updatedItems(): void {
    showUpdatedItems(this);
  }
}
