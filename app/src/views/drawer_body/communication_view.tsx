/*
 * Shows a row of contact icons and opens the tapped one's link outside the screen. The addresses
 * are not kept here: the row holds channel names, and the address is looked up in the shell
 * controller's contactLinks. Opening the screen also asks that controller to fetch the links.
 */
import { useEffect } from 'react';
import { links } from '../../platform/links.ts';
import { log } from '../../platform/log.ts';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import type { ContactChannel } from '../../controller/contact/contact_links.ts';
import { Asset } from '../../assets/asset.tsx';
import type { AssetName } from '../../assets/asset_table.ts';
import { h, w } from '../../core/units.ts';
import { InfoFrame } from './info_frame.tsx';

/**
 * Each channel is the key used to look up contactLinks. The row is laid out with dir ltr, so this
 * order runs from left to right even though the labels are Arabic. The icon path doubles as the
 * React key and must stay unique.
 */
const channels: { icon: AssetName; label: string; channel: ContactChannel }[] = [
  { icon: 'assets/images/icomoon-free_facebook2.png', label: 'فيسبوك', channel: 'facebook' },
  { icon: 'assets/images/logos_whatsapp-icon.png', label: 'واتساب', channel: 'whatsapp' },
  { icon: 'assets/images/insta.png', label: 'انستغرام', channel: 'instagram' },
  { icon: 'assets/images/Frame 14138 (1).png', label: 'البريد الالكتروني', channel: 'email' },
];

/**
 * Within this module the name hides the browser's own window.open, so the buttons go through the
 * platform's links instead.
 */
function open(url: string): void {
  // A link the phone cannot open is left alone; there is nothing else to do in the app.
  links.open(url).catch((e: unknown) => log.warn('contact link not opened', e));
}

/** The shop's four channels; the icons open the built-in links until the shop's own arrive. */
export function CommunicationView() {
  const main = useController(MainLayoutController);
  // Runs after the first render and does not hold it up; the icons can be tapped while the fetch
  // is under way.
  useEffect(() => {
    void main.fetchContactLinks();
  }, [main]);
  return (
    <InfoFrame title="التواصل">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(48) }}>
        <Asset name="assets/images/communication.png" width={w(320)} height={h(256)} />
        <div
          dir="ltr"
          style={{
            display: 'flex',
            justifyContent: 'space-evenly',
            alignSelf: 'stretch',
            marginTop: h(48),
            padding: `0 ${w(24)}`,
          }}
        >
          {channels.map((c) => (
            <button
              key={c.icon}
              type="button"
              aria-label={c.label}
              onClick={() => open(main.contactLinks[c.channel])}
              style={{ padding: w(8), borderRadius: 16 }}
            >
              <Asset name={c.icon} height={w(52)} />
            </button>
          ))}
        </div>
      </div>
    </InfoFrame>
  );
}
