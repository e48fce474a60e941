// The app's pictures by the file names the system uses for them, mapped to our own drawings and
// to icons of open icon sets compiled in at build time. A chunk of its own (see drawings.ts).
import type { AssetComponent } from './asset_component.ts';
import MynauiHome from '~icons/mynaui/home';
import AlternateEmail from '~icons/mdi/at';
import Encrypted from '~icons/mdi/shield-lock-outline';
import Visibility from '~icons/mdi/eye-outline';
import VisibilityOff from '~icons/mdi/eye-off-outline';
import GravityPerson from '~icons/gravity-ui/person';
import Store from '~icons/mdi/store-outline';
import PhoneAndroid from '~icons/mdi/cellphone';
import ShoppingBasket from '~icons/streamline/shopping-basket-1';
import SolarBox from '~icons/solar/box-linear';
import BxHeart from '~icons/bx/heart';
import Sort from '~icons/mdi/sort-variant';
import ArrowUp from '~icons/system-uicons/arrow-up';
import Cancel from '~icons/iconoir/cancel';
import Profits from '~icons/solar/wallet-money-linear';
import Delivery from '~icons/mdi/truck-delivery-outline';
import Privacy from '~icons/solar/shield-keyhole-linear';
import Contact from '~icons/solar/chat-round-call-linear';
import ChangePassword from '~icons/solar/lock-password-linear';
import SignOut from '~icons/solar/logout-2-linear';
import NoteIcon from '~icons/mdi/note-text-outline';
import MoneyIcon from '~icons/mdi/cash-multiple';
import { WelcomeRack } from './pictures/welcome_rack.tsx';
import { Hourglass } from './pictures/hourglass.tsx';
import { PhoneNotice } from './pictures/phone_notice.tsx';
import SearchOutline from '~icons/ion/search-outline';
import MoreColors from '~icons/iconamoon/arrow-up-2';
import { HeartFilled, HeartOutline } from './pictures/hearts.tsx';
import {
  LineArea,
  PullDone,
  StarBadge,
  StatusCancelled,
  StatusCompleted,
  StatusPending,
  WalletCoins,
} from './pictures/profit_pictures.tsx';
import { ContactScene, FacebookMark, InstagramMark, MailMark, WhatsappMark } from './pictures/contact.tsx';
import AddLocation from '~icons/mdi/map-marker-plus-outline';
import UpArrow from '~icons/bx/bxs-up-arrow';
import CartDiscount from '~icons/mdi/cart-percent';
import IdCard from '~icons/mdi/card-account-details-outline';
import Distance from '~icons/mdi/map-marker-distance';
import { InvoicePaper } from './pictures/invoice_paper.tsx';
import { OrderOnWay } from './pictures/order_on_way.tsx';
import { OrderBox } from './pictures/order_box.tsx';

/**
 * Passes the component type through for code that already imports from here. Being a type-only
 * export, it is erased when compiled and adds nothing to the chunk. The type is declared in a
 * module of its own so that drawings.ts can type its map without a static link to this table,
 * which it reaches only through a dynamic import.
 */
export type { AssetComponent };

/**
 * loadAllDrawings copies these entries into the map in drawings.ts, replacing any drawing already
 * registered under the same name. The names that first_drawings.ts and shell_drawings.ts register
 * early therefore have to lead to the same component here, or a picture would change at its next
 * render once the table arrived. Two names may share one drawing, as 'assets/icons/money.png' and
 * 'assets/icons/Frame 14092 (1).png' do. Import this value only dynamically: a static import from
 * start-up code would pull every picture into the first load.
 */
export const assetTable = {
  'assets/icons/mynaui_home.png': MynauiHome,
  'assets/icons/alternate_email.png': AlternateEmail,
  'assets/icons/encrypted.png': Encrypted,
  'assets/icons/visibility (1).png': Visibility,
  'assets/icons/visibility_off (1).png': VisibilityOff,
  'assets/icons/gravity-ui_person.png': GravityPerson,
  'assets/icons/store_svgrepo.com.png': Store,
  'assets/icons/phone_android.png': PhoneAndroid,
  'assets/icons/streamline_shopping-basket-1.png': ShoppingBasket,
  'assets/icons/solar_box-linear.png': SolarBox,
  'assets/icons/bx_heart.png': BxHeart,
  'assets/icons/sort.png': Sort,
  'assets/icons/system-uicons_arrow-up.png': ArrowUp,
  'assets/icons/iconoir_cancel.png': Cancel,
  'assets/icons/Frame.png': Profits,
  'assets/icons/Frame (1).png': Delivery,
  'assets/icons/Frame (2).png': Privacy,
  'assets/icons/Frame (3).png': Contact,
  'assets/icons/Frame (4).png': ChangePassword,
  'assets/icons/Frame (9).png': SignOut,
  // Product screen entries (note and customer price).
  'assets/icons/note.png': NoteIcon,
  'assets/icons/money.png': MoneyIcon,
  'assets/images/Frame (11).png': PhoneNotice,
  'assets/images/Frame (8).png': Hourglass,
  'assets/images/Component 2.png': WelcomeRack,
  // Catalog: the search box, the more-colours arrow and the favourite button.
  'assets/icons/ion_search-outline.png': SearchOutline,
  'assets/icons/iconamoon_arrow-up-2.png': MoreColors,
  'assets/icons/Frame 14066.png': HeartFilled,
  'assets/icons/Frame 14066 (1).png': HeartOutline,
  // Checkout and orders: the destination pickers, the discount box, the customer form and pictures.
  'assets/icons/add_location.png': AddLocation,
  'assets/icons/bxs_up-arrow.png': UpArrow,
  'assets/icons/mdi_cart-discount.png': CartDiscount,
  'assets/icons/id_card.png': IdCard,
  'assets/icons/distance.png': Distance,
  'assets/images/Group.png': InvoicePaper,
  'assets/images/Group (2).png': OrderOnWay,
  'assets/images/Frame (10).png': OrderBox,
  // Contact screen: its picture and the four channels.
  'assets/images/communication.png': ContactScene,
  'assets/images/icomoon-free_facebook2.png': FacebookMark,
  'assets/images/logos_whatsapp-icon.png': WhatsappMark,
  'assets/images/insta.png': InstagramMark,
  'assets/images/Frame 14138 (1).png': MailMark,
  // Profit screens: the balance cards' chart, the amount box, the note badge and the statuses.
  'assets/images/line & Area.png': LineArea,
  'assets/icons/Frame 14092 (1).png': MoneyIcon,
  'assets/images/Frame (6).png': WalletCoins,
  'assets/images/Star 1.png': StarBadge,
  'assets/images/Frame (7).png': PullDone,
  'assets/images/Group (3).png': StatusCompleted,
  'assets/images/Group (4).png': StatusPending,
  'assets/images/Group (5).png': StatusCancelled,
} satisfies Record<string, AssetComponent>;

/**
 * The union of the exact keys above, so a misspelled name given to Asset fails the type check. It
 * stays that narrow because the table is checked with `satisfies`; an annotation of Record<string,
 * AssetComponent> would widen it to plain string. Asset takes it with `import type`, which leaves
 * the table out of its chunk. addDrawings accepts any string, so the early lists are not checked
 * against this union: if 'assets/icons/sort.png' were renamed here alone, shell_drawings.ts would
 * still register the old name, drawingOf would return undefined for the new one, and Asset would
 * show an empty placeholder until the whole table had loaded.
 */
export type AssetName = keyof typeof assetTable;
