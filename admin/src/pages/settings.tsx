import { CitiesSection } from './settings/cities.tsx';
import { CodesSection } from './settings/codes.tsx';
import { AppSection } from './settings/app_version.tsx';
import { ContactSection } from './settings/contact_links.tsx';
import { PaymentsSection } from './settings/payments.tsx';

// The shop's settings, owners only: each section reads and saves its own part.

export function SettingsPage() {
  return (
    <div className="zb-sections">
      <h1>الإعدادات</h1>
      <CodesSection />
      <CitiesSection />
      <PaymentsSection />
      <AppSection />
      <ContactSection />
    </div>
  );
}
