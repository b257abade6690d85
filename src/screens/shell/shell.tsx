import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useNav } from '../../state/navigation';
import { AppScope, AuthScope, useT } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { useAfterFirstScreen } from '../../state/firstScreen';
import { ignoreFailure } from '../../core/log';
import { prefersReducedMotion } from '../../platform/reducedMotion';
import { setStatusBarDark } from '../../platform/system';
import { Pressable, selectionHaptic } from '../../widgets/pressable';
import { useKeloTheme } from '../../widgets/keloTheme';
import { ExploreRequestNotifier } from '../explore/exploreRequest';
import styles from './shell.module.css';
import {
  ExploreScreen,
  mainTabOf,
  TAB_ORDER,
  TABS,
  tabsFor,
  type Tab,
  type TabHost,
  type TabLook,
} from './tabs';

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
  // The shown tab and the one shown before it, which tells the page coming in which side it slides from.
  const [{ current, previous }, setCurrent] = useState<{ current: Tab; previous: Tab | null }>({
    current: 'home',
    previous: null,
  });
  const [visited, setVisited] = useState<ReadonlySet<Tab>>(() => new Set<Tab>(['home']));
  const [exploreRequest] = useState(() => new ExploreRequestNotifier());

  const tabs = tabsFor(auth);
  const shown: Tab = tabs.includes(current) ? current : 'home';
  // The page the keyboard and assistive technology may reach; the others are inert. It follows
  // the shown page once the frame that shows it is drawn: making a page inert, or no longer inert,
  // restyles everything in it, which would hold up that frame several times over; until then the
  // page shown lies above the others and takes every touch anyway.
  const [reachable, setReachable] = useState<Tab>(shown);
  useEffect(() => {
    if (reachable === shown) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setReachable(shown), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [reachable, shown]);
  const hasExplore = tabs.includes('explore');

  const _go = (tab: Tab) => {
    if (tab === current) return;
    selectionHaptic();
    setCurrent({ current: tab, previous: current });
    setVisited((v) => (v.has(tab) ? v : new Set(v).add(tab)));
  };

  const _openExplore = (request?: string) => {
    if (hasExplore) {
      _go('explore');
      if (request !== undefined) exploreRequest.put(request);
      return;
    }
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

  // The update check, its code and its dialog's come once the first screen is in, so they never
  // hold up its first frame or its first tap.
  const afterFirstScreen = useAfterFirstScreen();
  useEffect(() => {
    if (!afterFirstScreen) return;
    let gone = false;
    void Promise.all([import('../../core/updater'), import('../../widgets/updateDialog')])
      .then(([{ Updater }, { showUpdateDialog }]) => {
        if (gone) return;
        void Updater.check(
          settings,
          (info) => showUpdateDialog(nav, info, (key, params) => settings.t(key, params)),
          () => mounted.current,
        );
      })
      .catch(ignoreFailure('update check not loaded'));
    return () => {
      gone = true;
    };
  }, [afterFirstScreen, settings, nav, mounted]);

  // The pages get stable functions that call the latest ones, so a tab switch renders the
  // shell's frames and the bar, not the pages kept alive inside them.
  const latest = useRef({ openExplore: _openExplore, onSignedIn });
  useLayoutEffect(() => {
    latest.current = { openExplore: _openExplore, onSignedIn };
  });
  const [actions] = useState<PageActions>(() => ({
    openExplore: (request) => latest.current.openExplore(request),
    onSignedIn: () => latest.current.onSignedIn(),
  }));
  const shellApi = useMemo<ShellApi>(
    () => ({ openExplore: actions.openExplore, exploreRequest }),
    [actions, exploreRequest],
  );

  const pageOf = (tab: Tab): ReactNode =>
    visited.has(tab) ? (
      <TabPage
        tab={tab}
        title={t(TABS[tab].label)}
        isCleaner={auth.isCleaner}
        actions={actions}
        exploreRequest={exploreRequest}
      />
    ) : null;

  const shownIndex = TAB_ORDER.indexOf(shown);
  const previousIndex = previous === null || previous === shown ? -1 : TAB_ORDER.indexOf(previous);

  return (
    <ShellContext.Provider value={shellApi}>
      <div className={styles.shell}>
        {TAB_ORDER.map((tab, i) => {
          const isShown = tab === shown;
          // A hidden page stays drawn beneath the shown one, so coming back to it changes only how
          // it is put together on screen; it is taken out of the keyboard's and the screen reader's
          // way instead.
          return (
            <div
              key={tab}
              className={styles.page}
              data-tab={tab}
              data-shown={isShown || undefined}
              data-side={isShown ? undefined : i < shownIndex ? 'before' : 'after'}
              data-from={isShown && previousIndex >= 0 ? (previousIndex > i ? 'before' : 'after') : undefined}
              aria-hidden={!isShown || undefined}
              inert={tab !== reachable}
            >
              {pageOf(tab)}
            </div>
          );
        })}
        <NavBar
          index={tabs.indexOf(shown)}
          onTap={(i) => _go(tabs[i])}
          items={tabs.map((tab) => ({ ...TABS[tab], label: t(TABS[tab].label) }))}
        />
      </div>
    </ShellContext.Provider>
  );
}

type PageActions = Pick<TabHost, 'openExplore' | 'onSignedIn'>;

interface TabPageProps {
  tab: Tab;
  title: string;
  isCleaner: boolean;
  actions: PageActions;
  exploreRequest: ExploreRequestNotifier;
}

/** One tab's page; rendered again only when what it is given changes, never by a switch. */
const TabPage = memo(function TabPage({ tab, title, isCleaner, actions, exploreRequest }: TabPageProps) {
  const host: TabHost = { exploreRequest, isCleaner, title, ...actions };
  return <Suspense fallback={null}>{TABS[tab].page(host)}</Suspense>;
});

interface NavBarProps {
  index: number;
  onTap: (index: number) => void;
  items: readonly TabLook[];
}

const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const PILL_MS = 420;

function NavBar({ index, onTap, items }: NavBarProps) {
  const bar = useRef<HTMLElement>(null);
  const pillAt = useRef<number | null>(null);
  // The pill is drawn in the selected cell; when the selection moves, it slides over from the cell
  // it was in, overshooting a little as it lands. The cells are equally wide and the pill fills
  // one, so the way is a whole number of its own widths: nothing is measured on the tap's frame.
  useLayoutEffect(() => {
    const from = pillAt.current;
    pillAt.current = index;
    const pill = bar.current?.querySelector<HTMLElement>('[data-nav-pill]');
    if (!pill || from === null || from === index || typeof pill.animate !== 'function') return;
    // Without motion the pill is simply drawn in its new cell.
    if (prefersReducedMotion()) return;
    pill.animate([{ transform: `translateX(${(from - index) * 100}%)` }, { transform: 'none' }], {
      duration: PILL_MS,
      easing: EASE_OUT_BACK,
    });
  }, [index]);
  // The bar's cells keep the same props but for the two whose selection changes, so a switch
  // renders those two alone.
  const latestTap = useRef(onTap);
  useLayoutEffect(() => {
    latestTap.current = onTap;
  });
  const [tap] = useState(() => (i: number) => latestTap.current(i));
  return (
    <nav ref={bar} className={styles.navBar}>
      {items.map((item, i) => (
        <NavCell
          key={item.label + i}
          index={i}
          selected={i === index}
          label={item.label}
          Selected={item.selected}
          Unselected={item.unselected}
          onTap={tap}
        />
      ))}
    </nav>
  );
}

interface NavCellProps {
  index: number;
  selected: boolean;
  label: string;
  Selected: TabLook['selected'];
  Unselected: TabLook['unselected'];
  onTap: (index: number) => void;
}

const NavCell = memo(function NavCell({ index, selected, label, Selected, Unselected, onTap }: NavCellProps) {
  return (
    <Pressable
      className={styles.navItem}
      scale={0.92}
      haptic={false}
      ariaCurrent={selected ? 'page' : undefined}
      onTap={() => onTap(index)}
    >
      {selected && <span className={styles.pill} data-nav-pill="" />}
      <span className={styles.navIcon} data-selected={selected || undefined} aria-hidden="true">
        <Selected className={styles.iconSelected} />
        <Unselected className={styles.iconUnselected} />
      </span>
      <span className={styles.navLabel} data-selected={selected || undefined}>
        {label}
      </span>
    </Pressable>
  );
});

// The documented name of the bar; inside the file it carries a component name.
export { NavBar as _NavBar };
