import { Controller } from '../platform/controller.ts';
import { registry } from '../platform/registry.ts';
import { ScrollPosition, TextModel } from '../platform/models.ts';
import { isSignedIn } from '../core/account_store.ts';
import { AppToken } from './app_token.ts';
import type { Product } from '../models/product_model.ts';
import type { CategoryModel } from '../models/category_model.ts';
import type { CategorySon } from '../models/category_son.ts';
import type { ImageModel } from '../models/image_model.ts';
import type { ProductInfo, SizeEntry } from '../models/product_Info.ts';
import type { ProductInCart } from '../models/product_in_cart.ts';
import type { AllOrder } from '../models/all_orders.ts';
import type { OrderInfo } from '../models/order_info.ts';
import * as productDetail from './product/product_detail.ts';
import * as selection from './product/selection.ts';
import { openCartLine } from './product/cart_line_edit.ts';
import { loadImage } from './product/load_image.ts';
import * as homeFeed from './catalog/home_feed.ts';
import * as browsing from './catalog/category_browsing.ts';
import * as productSearch from './catalog/product_search.ts';
import * as orderHistory from './orders/order_history.ts';
import { getorderProduct } from './orders/order_details.ts';
import * as orderFollow from './orders/order_follow.ts';
import { copyOrderForCustomer } from './orders/copy_for_customer.ts';
import { shareProductById, shareProductInfo } from './share/share_product.ts';
import { device } from '../platform/device.ts';
import { builtInContactLinks, fetchContactLinks } from './contact/contact_links.ts';
import type { ContactLinkSet } from './contact/contact_links.ts';
import { CartController } from './cart_controller.ts';
import { FavoriteController } from './favorite_controller.ts';
import { enterMainLayoutClass } from './main_layout_code.ts';

/** The main shell's state: page selection, catalog, product screen and order history. */
export class MainLayoutController extends Controller {
  drawerIndex = 0;
  currentPage = 0;
  homeError = false;
  readonly productScroll = new ScrollPosition();
  products: Product[] = [];
  productsLoading = false;
  productInfo: ProductInfo | null = null;
  productLoading = false;
  productError = false;
  selectedColor!: number;
  colorName!: string;
  colorIndex!: number;
  sizeIndex!: number;
  pendingPieces = 0;
  selectedSize!: number;
  sizeName!: string;
  isSets = false;
  quantity = 1;
  customerPrice: string | null = null;
  addError: string | null = null;
  note = '';
  pendingSets = 0;
  receivedAddons: SizeEntry[] = [];
  readonly customerPriceField = new TextModel();
  readonly noteField = new TextModel();
  editSizeIndex = 0;
  editColorIndex = 0;
  editQuantity = 0;
  categories: CategoryModel[] = [];
  sliderImages: ImageModel[] = [];
  categoryLoading = false;
  categoryError = false;
  categoryEnd = false;
  categoryIds: number[] = [];
  categoryNames: string[] = [];
  categoryProducts: Product[] = [];
  subCategories: CategorySon[] = [];
  readonly categoryScroll = new ScrollPosition();
  categoryLoadingMore = false;
  searchLoading = false;
  searchError = false;
  searchWord = '';
  searchResults: Product[] = [];
  searchEnd = false;
  readonly searchScroll = new ScrollPosition();
  searchLoadingMore = false;
  orders: AllOrder[] = [];
  ordersLoading = false;
  ordersError = false;
  ordersEnd = false;
  readonly ordersScroll = new ScrollPosition();
  ordersLoadingMore = false;
  orderInfo: OrderInfo | null = null;
  orderInfoLoading = false;
  orderInfoError = false;
  /** A refresh of the history runs (the tab shown again, a pull down, the app back in front). */
  ordersRefreshing = false;
  /** Orders whose status moved since the reseller last looked at the orders page (the tab's badge). */
  ordersChanged = 0;
  #stopResume: (() => void) | null = null;
  readonly homeScroll = new ScrollPosition();
  productsEnd = false;
  productsLoadingMore = false;
  cartController!: CartController;
  /** What the contact page's icons open: the shop's links once it answered, the app's own before. */
  contactLinks: ContactLinkSet = builtInContactLinks();

  override async onInit(): Promise<void> {
    if (isSignedIn()) {
      void AppToken.checkInfo(this);
      void AppToken.sedAppToken(this);
    }
    this.cartController = registry.put(CartController);
    registry.put(FavoriteController);
    await this.restart();
    this.ordersLoading = true;
    this.notify();
    if (isSignedIn()) await this.getAllOrder();
    this.ordersLoading = false;
    this.notify();
    if (isSignedIn()) {
      orderFollow.noteOrderStatuses(this, this.currentPage === orderFollow.ordersPage);
      this.#stopResume = device.onResume(() => void this.refreshOrders());
    }
    // Attached only now, so a scroll to the end before the first pages arrived loads nothing.
    this.homeScroll.addListener(this.scrollingDown);
    this.ordersScroll.addListener(this.orderViewScrolling);
    this.searchScroll.addListener(this.searchScrolling);
    this.categoryScroll.addListener(this.categorySonScrolling);
  }

  override onClose(): void {
    this.#stopResume?.();
    registry.remove(CartController);
    registry.remove(FavoriteController);
  }

  changePage(index: number): void {
    if (index === this.currentPage) return;
    this.currentPage = index;
    this.notify();
    if (index === orderFollow.ordersPage && isSignedIn()) {
      orderFollow.noteOrderStatuses(this, true);
      void this.refreshOrders();
    }
  }

  /** The open product's pictures and caption, at the price typed on its screen (else the lowest allowed). */
  shareProduct(): Promise<void> {
    const info = this.productInfo;
    if (!info) return Promise.resolve();
    return shareProductInfo(info, { isSets: this.isSets, typedPrice: this.customerPrice });
  }

  /** A favourite's pictures and caption, at the lowest price the shop allows. */
  shareFavorite(id: number): Promise<void> {
    return shareProductById(id);
  }

  /** The open order as a text for its customer, copied. */
  copyOrderForCustomer(): Promise<void> {
    return copyOrderForCustomer(this);
  }

  /** The history asked for again in place, keeping the reseller's place in it. */
  refreshOrders(): Promise<void> {
    return orderFollow.refreshOrders(this);
  }

  /** Loads the first home page, the categories and, signed in, the slider (home feed). */
  restart(): Promise<void> {
    return homeFeed.restart(this);
  }

  /** A page of the order history: the first without a cursor, else the one after `next`. */
  getAllOrder({ next }: { next?: number } = {}): Promise<void> {
    return orderHistory.getAllOrder(this, next);
  }
  /** The order history from its first page again. */
  reloadOrders(): Promise<void> {
    return orderHistory.reloadOrders(this);
  }
  /** One order's lines and figures. */
  getorderProduct(id: number): Promise<void> {
    return getorderProduct(this, id);
  }
  /** The shop's current contact links, asked for when the contact page opens. */
  fetchContactLinks(): Promise<void> {
    return fetchContactLinks(this);
  }

  // Product screen
  /** A product card was tapped: loads the product (guest or signed in) and shows its screen. */
  openProduct(id: number): void {
    productDetail.openProduct(this, id);
  }
  getProductInfo(id: number): Promise<void> {
    return productDetail.getProductInfo(this, id);
  }
  getProductInfoGuest(id: number): Promise<void> {
    return productDetail.getProductInfoGuest(this, id);
  }
  setStorageOfProduct(id: number): void {
    productDetail.setStorageOfProduct(this, id);
  }
  setAddons(): void {
    productDetail.setAddons(this);
  }
  selectSize(k: number, isEdit = false): void {
    selection.selectSize(this, k, isEdit);
  }
  selectColor(k: number, isEdit = false): void {
    selection.selectColor(this, k, isEdit);
  }
  increaseQuantity(): void {
    selection.increaseQuantity(this);
  }
  decreaseQuantity(): void {
    selection.decreaseQuantity(this);
  }
  chooseSets(): void {
    selection.chooseSets(this);
  }
  choosePieces(isEdit = false): void {
    selection.choosePieces(this, isEdit);
  }
  setCustomerPrice(text: string): void {
    selection.setCustomerPrice(this, text);
  }
  setNote(text: string): void {
    selection.setNote(this, text);
  }
  openCartLine(line: ProductInCart): Promise<void> {
    return openCartLine(this, line);
  }
  loadImage(url: string): Promise<void> {
    return loadImage(url);
  }

  // Home feed, categories and search
  /** Id of the last product received for each list: the next page's cursor. */
  productsCursor: number | null = null;
  categoryCursor: number | null = null;
  searchCursor: number | null = null;
  /** Counts level starts and new searches, so an answer for one no longer shown is dropped. */
  categoryLevel = 0;
  searchRound = 0;
  /** The word the results shown were searched for; further pages keep to it. */
  searchedWord = '';
  fetchSlider(): Promise<void> {
    return homeFeed.fetchSlider(this);
  }
  fetchCategory(): Promise<void> {
    return homeFeed.fetchCategory(this, true);
  }
  fetchCategoryGuest(): Promise<void> {
    return homeFeed.fetchCategory(this, false);
  }
  fetchProduct({ next = 0 }: { next?: number } = {}): Promise<void> {
    return homeFeed.fetchProduct(this, next, true);
  }
  fetchProductGuest({ next = 0 }: { next?: number } = {}): Promise<void> {
    return homeFeed.fetchProduct(this, next, false);
  }
  fetchCategorySon(parentId: number): Promise<void> {
    return browsing.fetchCategorySon(this, parentId, true);
  }
  fetchCategorySonGuest(parentId: number): Promise<void> {
    return browsing.fetchCategorySon(this, parentId, false);
  }
  producByCategory(id: number, { next = 0 }: { next?: number } = {}): Promise<void> {
    return browsing.producByCategory(this, id, next, true);
  }
  producByCategoryGuest(id: number, { next = 0 }: { next?: number } = {}): Promise<void> {
    return browsing.producByCategory(this, id, next, false);
  }
  openCategory(category: CategoryModel): void {
    browsing.openCategory(this, category);
  }
  openSubCategory(son: CategorySon): void {
    browsing.openSubCategory(this, son);
  }
  goUpCategory(): void {
    browsing.goUpCategory(this);
  }
  retryCategory(): void {
    browsing.retryCategory(this);
  }
  search({ next = 0 }: { next?: number } = {}): Promise<void> {
    return productSearch.search(this, next);
  }
  /** Every edit of the search screen's box; sent only when a search starts. */
  setSearchWord(text: string): void {
    this.searchWord = text;
  }
  searchFromHome(): void {
    productSearch.searchFromHome(this);
  }
  searchFromBox(): void {
    productSearch.searchFromBox(this);
  }
  retrySearch(): void {
    productSearch.retrySearch(this);
  }

  // Scroll listeners; each asks for a further page once its list is scrolled to the end.
  readonly scrollingDown = (): void => homeFeed.scrollingDown(this);
  readonly orderViewScrolling = (): void => orderHistory.orderViewScrolling(this);
  readonly searchScrolling = (): void => productSearch.searchScrolling(this);
  readonly categorySonScrolling = (): void => browsing.categorySonScrolling(this);
}

enterMainLayoutClass(MainLayoutController);
