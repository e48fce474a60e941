// The drawings of the screens a start can open on (welcome, sign-in, registration, waiting), so
// they draw at once without the whole table.
import AlternateEmail from '~icons/mdi/at';
import Encrypted from '~icons/mdi/shield-lock-outline';
import Visibility from '~icons/mdi/eye-outline';
import VisibilityOff from '~icons/mdi/eye-off-outline';
import GravityPerson from '~icons/gravity-ui/person';
import Store from '~icons/mdi/store-outline';
import PhoneAndroid from '~icons/mdi/cellphone';
import ArrowUp from '~icons/system-uicons/arrow-up';
import { WelcomeRack } from './pictures/welcome_rack.tsx';
import { Hourglass } from './pictures/hourglass.tsx';
import { addDrawings } from './drawings.ts';

addDrawings({
  'assets/images/Component 2.png': WelcomeRack,
  'assets/images/Frame (8).png': Hourglass,
  'assets/icons/alternate_email.png': AlternateEmail,
  'assets/icons/encrypted.png': Encrypted,
  'assets/icons/visibility (1).png': Visibility,
  'assets/icons/visibility_off (1).png': VisibilityOff,
  'assets/icons/gravity-ui_person.png': GravityPerson,
  'assets/icons/store_svgrepo.com.png': Store,
  'assets/icons/phone_android.png': PhoneAndroid,
  // the back arrow of every title bar
  'assets/icons/system-uicons_arrow-up.png': ArrowUp,
});
