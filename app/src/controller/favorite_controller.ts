import { Controller } from '../platform/controller.ts';

/** The app-wide favourites, registered by the main controller. Loading and toggling favourites
 *  arrive with the favourites page. */
export class FavoriteController extends Controller {}
