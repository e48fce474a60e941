import { cach } from '../../platform/prefs.ts';
import { goToSignIn } from '../../controller/navigation_steps.ts';
import { WelcomeFrame } from './welcome_frame.tsx';

/** The second welcome screen; leaving it records that the welcome has been seen. */
export function HiAgainView() {
  return (
    <WelcomeFrame
      heading="لدينا كل ما يعجبك بين يديك الان"
      paragraph='انضم إلينا اليوم وكن جزءًا من تجربة فريدة في عالم الموضة. مع "زيفار"، لديك الفرصة لتكون زيفارًا في مجال الأزياء!'
      onNext={() => {
        cach.setBool('isfirstOpen', false);
        goToSignIn();
      }}
    />
  );
}
