import { Controller } from '../platform/controller.ts';
import { docStore } from '../platform/doc_store.ts';
import { FormHandle, TextModel } from '../platform/models.ts';
import { ProductInCart } from '../models/product_in_cart.ts';
import type { City } from '../models/city.ts';
import type { UpdatedItem } from '../models/updated_item.ts';
import { readCartRecords } from './cart/cart_store.ts';
import { cartTotals } from './cart/cart_totals.ts';
import { addToCart, removeFromCart, updateCartProduct, type LineValues } from './cart/cart_lines.ts';
import { chackUpdate } from './cart/check_update.ts';
import { showNamedDialog } from '../core/route_names.ts';
import * as destinations from './checkout/destinations.ts';
import * as discount from './checkout/discount.ts';
import * as submission from './checkout/order_submission.ts';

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
  /** Red under the discount box when a code could not be checked (not when the shop refused it). */
  discountError: string | null = null;
  cities: City[] = [];
  deliveryPrice: number | null = null;
  selectedCityName: string | null = null;
  selectedCityId: number | null = null;
  citiesLoading = false;
  shownRegions: City[] = [];
  regions: City[] = [];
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
  /** Red above "اكمال" when the cart could not be checked. */
  checkError: string | null = null;
  readonly customerFormKey = new FormHandle();
  // A failed city or region list shows "اعد المحاولة" in place of its picker.
  citiesError = false;
  regionsError = false;
  /** The invoice's idempotency key: made when the invoice opens, sent with every try from it. */
  orderKey: string | null = null;
  // The customer form's boxes; the details themselves are the fields above.
  readonly customerNameField = new TextModel();
  readonly customerPhoneField = new TextModel();
  readonly customerAddressField = new TextModel();
  readonly customerAddress2Field = new TextModel();

  constructor() {
    super();
    const form = this.customerFormKey;
    form.register('name', () => submission.requiredCheck(this.customerNameField.text));
    form.register('phone', () => submission.phoneCheck(this.customerPhoneField.text));
    form.register('address', () => submission.requiredCheck(this.customerAddressField.text));
  }

  get customerFields(): readonly TextModel[] {
    return [
      this.customerNameField,
      this.customerPhoneField,
      this.customerAddressField,
      this.customerAddress2Field,
    ];
  }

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
    showNamedDialog('UpdatedItems', {
      onClosed: () => {
        this.changedItems = [];
        this.notify();
      },
    });
  }

  // Checkout: destination
  /** Starts a checkout: the destination is reset and the cities loaded. */
  getCities(): Promise<void> {
    return destinations.getCities(this);
  }
  getRegion(cityId: number): Promise<void> {
    return destinations.getRegion(this, cityId);
  }
  searchLocations(text: string): City[] {
    return destinations.searchLocations(this, text);
  }

  // Checkout: discount code
  getDiscountcode(code: string): Promise<void> {
    return discount.getDiscountcode(this, code);
  }

  // Checkout: customer, invoice and the order
  setCustomerName(text: string): void {
    this.customerName = text;
  }
  setCustomerPhone(text: string): void {
    this.customerPhone = text;
  }
  setCustomerAddress(text: string): void {
    this.customerAddress = text;
  }
  setCustomerAddress2(text: string): void {
    this.customerAddress2 = text;
  }
  setItems(): submission.OrderLine[] {
    return submission.setItems(this);
  }
  sendCartData(): Promise<void> {
    return submission.sendCartData(this);
  }
}
