import { Controller } from '../platform/controller.ts';

/** The app-wide cart and checkout state, registered by the main controller. Its lines, totals and
 *  checkout operations arrive with the cart screens. */
export class CartController extends Controller {}
