/**
 * The signed-in user's home: four tabs under a bottom bar (library, quotations, marketplace,
 * profile).
 *
 * All four tabs are built with the home screen and stay mounted while hidden, so each starts its
 * own loading at once and keeps its state, scroll position and pending loads across switches.
 */
import { type ReactNode, useEffect, useId, useMemo, useState } from 'react';
import {
  type IconComponent,
  LibraryFilledIcon,
  LibraryIcon,
  MarketplaceFilledIcon,
  MarketplaceIcon,
  ProfileFilledIcon,
  ProfileIcon,
  QuotesFilledIcon,
  QuotesIcon,
} from '../../components/icons';
import { TabPanel, tabProps } from '../../components/tabs';
import { onReveal } from '../../services/quotation_reveal';
import { PdfThumb } from '../../services/thumbnails';
import { navKey } from '../../toolkit/navigator';
import { LibraryView } from '../library';
import { MarketplaceScreen } from '../marketplace';
import { ProfileView } from '../profile';
import { QuotesScreen } from '../quotes';
import styles from './home_screen.module.css';

interface _Tab {
  label: string;
  icon: IconComponent;
  filledIcon: IconComponent;
}

const TABS: readonly _Tab[] = [
  { label: 'مكتبتي', icon: LibraryIcon, filledIcon: LibraryFilledIcon },
  { label: 'اقتباساتي', icon: QuotesIcon, filledIcon: QuotesFilledIcon },
  { label: 'السوق', icon: MarketplaceIcon, filledIcon: MarketplaceFilledIcon },
  { label: 'حسابي', icon: ProfileIcon, filledIcon: ProfileFilledIcon },
];

const QUOTES_TAB = 1;

/**
 * What a signed-in start does while the splash is still up, once the home's code is there: it
 * reads what the home's first screen shows from the device itself (the thumbnails the last run's
 * covers showed first). Nothing of it asks the service.
 */
export function prepareHome(): void {
  void PdfThumb.readLead();
}

export function HomeScreen({ onLogout }: { onLogout: () => void }) {
  const [index, setIndex] = useState(0);
  const id = useId();
  // "عرض" after a save: back to the home, on the quotations tab, which brings the quotation into view.
  useEffect(
    () =>
      onReveal(() => {
        navKey.current?.popUntilFirst();
        setIndex(QUOTES_TAB);
      }),
    [],
  );
  // The library's first covers are drawn only once the library has loaded; the thumbnails they
  // showed last time are made meanwhile. After the tabs' own loads have started (their effects
  // run before this one), so those go first.
  useEffect(() => {
    void PdfThumb.prepareLead();
  }, []);
  // Built once: switching tabs must never rebuild (and so reload) a tab.
  const views = useMemo<ReactNode[]>(
    () => [
      <LibraryView key="library" />,
      <QuotesScreen key="quotes" />,
      <MarketplaceScreen key="market" />,
      <ProfileView key="profile" onLogout={onLogout} />,
    ],
    [onLogout],
  );

  return (
    <div className={styles.home}>
      <main className={styles.body} aria-label="الرئيسية">
        {views.map((view, i) => (
          <TabPanel key={i} as="section" base={id} index={i} selected={index} className={styles.panel}>
            {view}
          </TabPanel>
        ))}
      </main>
      <nav className={styles.bar} aria-label="التنقل الرئيسي">
        <div role="tablist" className={styles.barItems} aria-label="أقسام التطبيق">
          {TABS.map((tab, i) => {
            const Icon = i === index ? tab.filledIcon : tab.icon;
            return (
              <button
                key={tab.label}
                type="button"
                {...tabProps(id, i, index)}
                className={styles.navItem}
                onClick={() => {
                  if (i !== index) setIndex(i);
                }}
              >
                <Icon size={23} />
                <span className={styles.navLabel}>{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
