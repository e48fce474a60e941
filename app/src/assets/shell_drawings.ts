// The drawings of the shell and its home page (the tabs, the sort and search marks, the cards'
// marks), loaded with the shell so a returning reseller's home draws at once without the table.
import MynauiHome from '~icons/mynaui/home';
import ShoppingBasket from '~icons/streamline/shopping-basket-1';
import SolarBox from '~icons/solar/box-linear';
import BxHeart from '~icons/bx/heart';
import Sort from '~icons/mdi/sort-variant';
import SearchOutline from '~icons/ion/search-outline';
import MoreColors from '~icons/iconamoon/arrow-up-2';
import { HeartFilled, HeartOutline } from './pictures/hearts.tsx';
import { addDrawings } from './drawings.ts';

addDrawings({
  'assets/icons/mynaui_home.png': MynauiHome,
  'assets/icons/streamline_shopping-basket-1.png': ShoppingBasket,
  'assets/icons/solar_box-linear.png': SolarBox,
  'assets/icons/bx_heart.png': BxHeart,
  'assets/icons/sort.png': Sort,
  'assets/icons/ion_search-outline.png': SearchOutline,
  'assets/icons/iconamoon_arrow-up-2.png': MoreColors,
  'assets/icons/Frame 14066.png': HeartFilled,
  'assets/icons/Frame 14066 (1).png': HeartOutline,
});
