/*
 * Builds the frame around the app's main pages: a stack of pages and a bar to switch between them.
 * The role flags decide the tabs, and the chosen tab is checked against them on each render. A
 * page is created on its first visit and then normally stays mounted while hidden, which keeps its
 * state. Requests to explore go through _openExplore, which either switches to the tab and leaves
 * the request in a shared notifier, or pushes a separate explore page for roles without that tab.
 */
import { motion } from 'motion/react';
import { createContext, lazy, Suspense, useContext, useEffect, useState, type ReactNode } from 'react';
import { useNav } from '../state/navigation';
import { AppScope, AuthScope, useT } from '../state/scopes';
import { useMounted } from '../state/useMounted';
import { Updater } from '../core/updater';
import { setStatusBarDark } from '../platform/system';
import { Pressable, selectionHaptic } from '../widgets/pressable';
import { useKeloTheme } from '../widgets/keloTheme';
import {
  AddAPhoto,
  AddAPhotoOutline,
  CleaningServices,
  CleaningServicesOutline,
  EventAvailable,
  EventAvailableOutline,
  Explore,
  ExploreOutline,
  Forum,
  ForumOutline,
  Home,
  HomeOutline,
  MapIcon,
  MapOutline,
  Person,
  PersonOutline,
  type Icon,
} from '../widgets/icons';
import { showUpdateDialog } from '../widgets/updateDialog';
import { ChangeNotifier } from '../core/notifier';
import type { ExploreRequestHolder } from './explore';
import { HomeScreen } from './home';
import styles from './shell.module.css';

// Pages no tab shows at start arrive on their first visit.
const ExploreScreen = lazy(() => import('./explore').then((m) => ({ default: m.ExploreScreen })));
const MapScreen = lazy(() => import('./mapScreen').then((m) => ({ default: m.MapScreen })));
const SettingsScreen = lazy(() => import('./settingsScreen').then((m) => ({ default: m.SettingsScreen })));

export type Tab = 'home' | 'explore' | 'map' | 'report' | 'subbotniks' | 'chat' | 'work' | 'profile';

/** Every page in its fixed order; the order decides which way a hidden page is shifted. */
export const TAB_ORDER: readonly Tab[] = [
  'home',
  'explore',
  'map',
  'report',
  'subbotniks',
  'chat',
  'work',
  'profile',
];

interface TabLook {
  /**
   * A translation key in TAB_LOOKS, but the translated text in the items that Shell hands to the
   * bar.
   */
  label: string;
  selected: Icon;
  unselected: Icon;
}

const TAB_LOOKS: Readonly<Record<Tab, TabLook>> = {
  home: { label: 'nav_home', selected: Home, unselected: HomeOutline },
  explore: { label: 'nav_explore', selected: Explore, unselected: ExploreOutline },
  map: { label: 'nav_map', selected: MapIcon, unselected: MapOutline },
  report: { label: 'nav_report', selected: AddAPhoto, unselected: AddAPhotoOutline },
  subbotniks: { label: 'nav_subbotniks', selected: EventAvailable, unselected: EventAvailableOutline },
  chat: { label: 'nav_chat', selected: Forum, unselected: ForumOutline },
  work: { label: 'nav_work', selected: CleaningServices, unselected: CleaningServicesOutline },
  profile: { label: 'account', selected: Person, unselected: PersonOutline },
};

interface RoleFlags {
  isResident: boolean;
  isChairman: boolean;
  isCleaner: boolean;
}

/** The tabs of a role, left to right. */
export function tabsFor(auth: RoleFlags): Tab[] {
  // The first flag that is set decides. With none set, as for a guest, the last list applies. Each
  // list holds 'home', which Shell relies on as its fallback.
  if (auth.isResident) return ['home', 'subbotniks', 'report', 'chat', 'profile'];
  if (auth.isChairman) return ['home', 'subbotniks', 'chat', 'profile'];
  if (auth.isCleaner) return ['home', 'explore', 'map', 'work', 'profile'];
  return ['home', 'explore', 'map', 'report', 'profile'];
}

/** Where a user lands after signing in on the account tab. */
export function mainTabOf(auth: RoleFlags): Tab {
  // With at most one flag set, the result is in the list tabsFor gives for the same flags; a tab
  // outside that list would make Shell show home instead.
  if (auth.isCleaner) return 'work';
  if (auth.isResident || auth.isChairman) return 'subbotniks';
  return 'home';
}

/**
 * A pending request for the explore page: a category code, or "_focus" to focus its search field.
 * The page empties it after applying one, so the same request can be made again.
 */
export class ExploreRequestNotifier extends ChangeNotifier implements ExploreRequestHolder {
  private _value: string | null;

  constructor(initial: string | null = null) {
    super();
    this._value = initial;
  }

  get value(): string | null {
    return this._value;
  }

  set value(next: string | null) {
    // Putting a request that is still pending notifies nobody: a second '_focus' has an effect
    // only after the value went back to null. Setting null notifies as well, so listeners have to
    // accept an empty value.
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Makes a request; the explore page takes it when it starts or at once if it is there. */
  put(request: string): void {
    this.value = request;
  }
}

export interface ShellApi {
  /** A category code, or "_focus" for the search field; nothing just opens the page. */
  openExplore(request?: string): void;
  /** The pending request of the explore tab; the explore page empties it once applied. */
  readonly exploreRequest: ExploreRequestNotifier;
}

const ShellContext = createContext<ShellApi | null>(null);

/** The shell the caller is shown in. */
export function useShell(): ShellApi {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useShell needs the Shell above it');
  return shell;
}

export function Shell() {
  const auth = AuthScope.of();
  const settings = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const { brightness } = useKeloTheme();
  const t = useT();
  const [current, setCurrent] = useState<Tab>('home');
  // Tabs are added and not taken out; home is there from the start, so the fallback tab has a page
  // to show.
  const [visited, setVisited] = useState<ReadonlySet<Tab>>(() => new Set<Tab>(['home']));
  // Kept in state without a setter, so one notifier lasts as long as the shell and a pending
  // request survives re-renders.
  const [exploreRequest] = useState(() => new ExploreRequestNotifier());

  const tabs = tabsFor(auth);
  // When a cleaner on 'work' signs out, the tab leaves the list and home is shown instead. The
  // choice itself is not reset, so current can differ from shown until the next tap.
  const shown: Tab = tabs.includes(current) ? current : 'home';
  const hasExplore = tabs.includes('explore');

  const _go = (tab: Tab) => {
    if (tab === current) return;
    selectionHaptic();
    setCurrent(tab);
    // An already visited tab returns the same set, which lets React skip the update; a new one
    // needs a copy, as a set changed in place would look unchanged.
    setVisited((v) => (v.has(tab) ? v : new Set(v).add(tab)));
  };

  const _openExplore = (request?: string) => {
    if (hasExplore) {
      _go('explore');
      if (request !== undefined) exploreRequest.put(request);
      return;
    }
    // The pushed page gets its own notifier, filled in advance, so this request does not touch the
    // one the tab uses.
    void nav.push(
      <Suspense fallback={null}>
        <ExploreScreen request={new ExploreRequestNotifier(request ?? null)} closable />
      </Suspense>,
    );
  };

  const onSignedIn = () => _go(mainTabOf(auth));

  useEffect(() => {
    void setStatusBarDark(brightness === 'dark');
  }, [brightness]);

  // The update check runs once the shell has been drawn, so its dialog never holds up the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void Updater.check(
        settings,
        (info) => showUpdateDialog(nav, info, (key, params) => settings.t(key, params)),
        () => mounted.current,
      );
    });
    // Cancels a check that has not begun; once it runs, the mounted callback passed to it tells
    // whether the shell is still there.
    return () => cancelAnimationFrame(frame);
  }, [settings, nav, mounted]);

  const shellApi: ShellApi = { openExplore: _openExplore, exploreRequest };

  const pageOf = (tab: Tab): ReactNode => {
    if (!visited.has(tab)) return null;
    // Each lazy page has its own Suspense, so a page still loading leaves the bar and the other
    // pages in place.
    switch (tab) {
      case 'home':
        return (
          <HomeScreen
            onSearch={() => _openExplore('_focus')}
            onCategory={(category) => _openExplore(category)}
          />
        );
      case 'explore':
        return (
          <Suspense fallback={null}>
            <ExploreScreen request={exploreRequest} />
          </Suspense>
        );
      case 'map':
        return (
          <Suspense fallback={null}>
            <MapScreen />
          </Suspense>
        );
      case 'profile':
        return (
          <Suspense fallback={null}>
            <SettingsScreen onSignedIn={onSignedIn} />
          </Suspense>
        );
      case 'work':
        // Unlike the others, this page is dropped when the role goes, though its tab still counts
        // as visited.
        return auth.isCleaner ? <_Placeholder title={t('nav_work')} /> : null;
      default:
        return <_Placeholder title={t(TAB_LOOKS[tab].label)} />;
    }
  };

  // Taken from TAB_ORDER, not from the role's list. With 'map' shown the index is 2, so home and
  // explore lie before it and the rest after.
  const shownIndex = TAB_ORDER.indexOf(shown);

  return (
    <ShellContext.Provider value={shellApi}>
      <div className={styles.shell}>
        {TAB_ORDER.map((tab, i) => {
          // Hidden pages remain in the document, so inert keeps focus and taps off them and
          // aria-hidden keeps them from screen readers.
          const isShown = tab === shown;
          return (
            <div
              key={tab}
              className={styles.page}
              data-tab={tab}
              data-shown={isShown || undefined}
              data-side={isShown ? undefined : i < shownIndex ? 'before' : 'after'}
              inert={!isShown}
              aria-hidden={!isShown || undefined}
            >
              {pageOf(tab)}
            </div>
          );
        })}
        <_NavBar
          index={tabs.indexOf(shown)}
          onTap={(i) => _go(tabs[i])}
          items={tabs.map((tab) => ({ ...TAB_LOOKS[tab], label: t(TAB_LOOKS[tab].label) }))}
        />
      </div>
    </ShellContext.Provider>
  );
}

interface NavBarProps {
  /**
   * A position in items, not in TAB_ORDER: 'work' is 3 for a cleaner, though it is 6 in the full
   * order.
   */
  index: number;
  onTap: (index: number) => void;
  items: readonly TabLook[];
}

/**
 * Control points of a cubic Bézier curve; the last value, above 1, makes the pill run past its
 * cell and come back.
 */
const EASE_OUT_BACK = [0.175, 0.885, 0.32, 1.275] as const;

/**
 * Only the selected cell renders the pill; the shared layoutId lets Motion treat the pill of the
 * new cell as the old one moved, and animate the way between. Pressable's haptic is turned off
 * because Shell gives its own, and just for a tab change.
 */
export function _NavBar({ index, onTap, items }: NavBarProps) {
  return (
    <nav className={styles.navBar}>
      {items.map((item, i) => {
        const selected = i === index;
        const Selected = item.selected;
        const Unselected = item.unselected;
        return (
          <Pressable
            key={item.label + i}
            className={styles.navItem}
            scale={0.92}
            haptic={false}
            ariaCurrent={selected ? 'page' : undefined}
            onTap={() => onTap(i)}
          >
            {selected && (
              <motion.span
                layoutId="kelo-nav-pill"
                className={styles.pill}
                transition={{ duration: 0.42, ease: EASE_OUT_BACK }}
              />
            )}
            <span className={styles.navIcon} data-selected={selected || undefined} aria-hidden="true">
              <Selected className={styles.iconSelected} />
              <Unselected className={styles.iconUnselected} />
            </span>
            <span className={styles.navLabel} data-selected={selected || undefined}>
              {item.label}
            </span>
          </Pressable>
        );
      })}
    </nav>
  );
}

/** A tab whose screen arrives with a later part of the app: its title, so the tab is not blank. */
function _Placeholder({ title }: { title: string }) {
  return (
    <main className={styles.placeholder}>
      <h1 className={styles.placeholderTitle}>{title}</h1>
    </main>
  );
}
