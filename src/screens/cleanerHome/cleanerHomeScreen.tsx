/*
 * Loads the cleaner's lists and draws them, leaving the last loaded ones on screen while a newer
 * answer is awaited or has failed. Data goes from cleanerReports through _fetch into state, and
 * from there down to the header, the banner and the sections. A tap on a tile travels back up
 * through onOpen to _open, which pushes the task page and reloads once it closes. First load,
 * retry, pull and return share one call counter, so an older answer cannot overwrite a newer one.
 */
import { animate } from 'motion/react';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { errorCodeOf } from '../../core/api';
import { ignoreFailure } from '../../core/log';
import type { CleanerData, CleanerReport } from '../../core/cleaning/cleanerReport';
import { cleanerReports } from '../../core/cleaning/cleaningApi';
import { prefersReducedMotion } from '../../platform/reducedMotion';
import { useNav } from '../../state/navigation';
import { AuthScope, useT } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { EASE_OUT_CUBIC } from '../../widgets/easing';
import { EmptyState } from '../../widgets/emptyState';
import { FadeSlideIn } from '../../widgets/fadeSlideIn';
import { Bolt, CheckCircle, CloudOff, Delete, History, Refresh, WifiOff } from '../../widgets/icons';
import { PrimaryButton } from '../../widgets/primaryButton';
import { PullToRefresh } from '../../widgets/pullToRefresh';
import { SectionTitle } from '../../widgets/sectionTitle';
import { Shimmer } from '../../widgets/shimmer';
import { StepsBar } from '../../widgets/stepsBar';
import { _QueueBanner } from './queueBanner';
import { _TaskTile } from './taskTile';
import styles from './cleanerHomeScreen.module.css';
import { lazyPiece } from '../../widgets/lazyPiece';

/**
 * Shared by the lazy component and the early fetch in the effect below. Both import the same
 * module, so the early fetch spares the first tap the download.
 */
const loadTaskScreen = () => import('../cleanerTask/cleanerTaskScreen');
const CleanerTaskScreen = lazyPiece(() => loadTaskScreen().then((m) => m.CleanerTaskScreen));

/** Whether call number `call` is still the one the shown screen waits for. */
function isLatest(mounted: RefObject<boolean>, calls: RefObject<number>, call: number): boolean {
  // With calls 1 and 2 under way the counter stands at 2, so a late answer to call 1 is dropped,
  // whether it succeeded or failed.
  return mounted.current && call === calls.current;
}

/** How many cleaned spots the home lists. */
export const DONE_SHOWN = 5;

/** The cleaner's Work tab: counts, waiting photos, their task, the free spots and the cleaned ones. */
export function CleanerHomeScreen() {
  const auth = AuthScope.of();
  const nav = useNav();
  const mounted = useMounted();
  const t = useT();
  // Stays null until a first success and is not reset afterwards. That is why a failed reload
  // leaves the old list visible.
  const [data, setData] = useState<CleanerData | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // A ref, because raising the number must not cause a render and pending callbacks must read its
  // current value.
  const calls = useRef(0);

  /** The list from the server (or its saved copy); only the latest call may change the screen. */
  const _fetch = useCallback(() => {
    const call = ++calls.current;
    // Both outcomes are handled here, so a failed request still resolves the returned promise and
    // callers can discard it with void.
    return cleanerReports(auth.api).then(
      (fresh) => {
        if (!isLatest(mounted, calls, call)) return;
        setData(fresh);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!isLatest(mounted, calls, call)) return;
        // Only the error is stored; data is left alone, and the error page shows just when there
        // is no data.
        setError(errorCodeOf(failure));
        setLoading(false);
      },
    );
  }, [auth.api, mounted]);

  const _load = () => {
    setLoading(true);
    setError(null);
    // The promise is passed on because _load also serves as the onRefresh handler of
    // PullToRefresh.
    return _fetch();
  };

  useEffect(() => {
    // The first state is already "loading, no error".
    void _fetch();
    // The task page is fetched while the cleaner looks at the list, so a tap opens it at once.
    void loadTaskScreen().catch(ignoreFailure('fetching the task page early'));
  }, [_fetch]);

  const _open = async (task: CleanerReport) => {
    await nav.push(
      <Suspense fallback={null}>
        <CleanerTaskScreen report={task} />
      </Suspense>,
      { transition: 'slideUp' },
    );
    // The list may have changed on the task page, for example when a spot was taken, so it is read
    // again. The check skips this if the home screen is gone by the time the push resolves.
    if (mounted.current) void _load();
  };

  let body;
  // Existing data beats both other states: a reload shows neither placeholders nor an error page
  // over a list already drawn. Without data, loading comes before the error, so a retry returns to
  // the placeholders.
  if (loading && data === null) {
    body = (
      <div className={styles.loading} aria-busy="true">
        <Shimmer height={120} radius={22} />
        <Shimmer height={120} radius={22} />
      </div>
    );
  } else if (error !== null && data === null) {
    body = (
      <EmptyState
        className={styles.error}
        icon={WifiOff}
        title={t(error === 'network' ? 'err_network' : 'err_generic')}
        action={<PrimaryButton label={t('retry')} icon={Refresh} onTap={() => void _load()} />}
      />
    );
  } else if (data !== null) {
    body = <_Sections data={data} onOpen={(task) => void _open(task)} />;
  }

  return (
    <PullToRefresh className={styles.screen} onRefresh={_load}>
      <div className={styles.content}>
        <FadeSlideIn index={0} offset={28}>
          <_Header data={data} name={auth.user?.name ?? ''} />
        </FadeSlideIn>
        <_QueueBanner data={data} />
        {data?.offline && (
          <div className={styles.offline} role="status">
            <CloudOff className={styles.offlineIcon} aria-hidden="true" />
            <span>{t('offline_cached')}</span>
          </div>
        )}
        {body}
      </div>
    </PullToRefresh>
  );
}

const _Sections = function Sections({
  data,
  onOpen,
}: {
  data: CleanerData;
  onOpen: (task: CleanerReport) => void;
}) {
  const auth = AuthScope.read();
  const t = useT();
  // Having a task of one's own means step 2, otherwise step 1. The section of free spots is drawn
  // even when empty, with a thank-you card, while the other two are left out.
  return (
    <>
      <FadeSlideIn index={1} offset={28}>
        <section className={styles.how} data-step={data.mine.length > 0 ? 2 : 1}>
          <h2 className={styles.howTitle}>{t('how')}</h2>
          <StepsBar step={data.mine.length > 0 ? 2 : 1} />
        </section>
      </FadeSlideIn>
      {data.mine.length > 0 && (
        <section aria-label={t('my_task')}>
          <SectionTitle className={styles.sectionTitle} title={t('my_task')} icon={Bolt} />
          <div className={styles.list}>
            {data.mine.map((task, i) => (
              <_Entering key={task.id} index={i}>
                <_TaskTile task={task} api={auth.api} mine onTap={() => onOpen(task)} />
              </_Entering>
            ))}
          </div>
        </section>
      )}
      <section aria-label={t('available')}>
        <SectionTitle className={styles.sectionTitle} title={t('available')} icon={Delete} />
        {data.open.length === 0 ? (
          <div className={styles.emptyCard}>
            <CheckCircle className={styles.emptyIcon} aria-hidden="true" />
            <p className={styles.emptyText}>{t('empty_tasks')}</p>
          </div>
        ) : (
          <div className={styles.list}>
            {data.open.map((task, i) => (
              <_Entering key={task.id} index={i}>
                <_TaskTile task={task} api={auth.api} onTap={() => onOpen(task)} />
              </_Entering>
            ))}
          </div>
        )}
      </section>
      {data.done.length > 0 && (
        <section aria-label={t('done_list')}>
          <SectionTitle className={styles.sectionTitle} title={t('done_list')} icon={History} />
          <div className={styles.list}>
            {data.done.slice(0, DONE_SHOWN).map((task) => (
              <_TaskTile key={task.id} task={task} api={auth.api} compact onTap={() => onOpen(task)} />
            ))}
          </div>
        </section>
      )}
    </>
  );
};

/**
 * Tiles enter one after another, but only the first screenfuls: a tile further down is out of
 * sight long after its entrance would have played, and two hundred animations would hold up the
 * list's first frame for nothing.
 */
const ANIMATED_TILES = 12;

function _Entering({ index, children }: { index: number; children: ReactNode }) {
  // Index 11 is the last to animate and 12 gets a plain div. The index restarts in each list, so
  // the limit applies to own tasks and free spots separately.
  if (index >= ANIMATED_TILES) return <div>{children}</div>;
  return (
    <FadeSlideIn index={index} offset={28}>
      {children}
    </FadeSlideIn>
  );
}

const _Header = function Header({ data, name }: { data: CleanerData | null; name: string }) {
  const t = useT();
  // Before the first answer data is null and the counts read 0. The open count is taken from the
  // list's length, so it matches the tiles below.
  return (
    <header className={styles.header}>
      <h1 className={styles.hello}>{t('hello_user', { name })}</h1>
      <div className={styles.stats}>
        <_Stat label={t('stat_today')} value={data?.today ?? 0} />
        <_Stat label={t('stat_total')} value={data?.total ?? 0} />
        <_Stat label={t('stat_open')} value={data?.open.length ?? 0} />
      </div>
    </header>
  );
};

const COUNT_UP_S = 0.9;

/** A count that runs up from 0 (or from where it was) to its value. */
const _Stat = function Stat({ label, value }: { label: string; value: number }) {
  const digits = useRef<HTMLSpanElement>(null);
  // Remembers the last number drawn, fractions included. If the value changes from 41 to 42 while
  // the digits pass 17.4, the next run starts at 17.4 and does not jump back to 0.
  const shown = useRef(0);
  useEffect(() => {
    const el = digits.current;
    if (!el) return;
    // Writes straight to the element, so a frame costs no React render. The JSX child is the
    // constant 0, so re-rendering does not overwrite the digits.
    const draw = (v: number) => {
      shown.current = v;
      el.textContent = String(Math.round(v));
    };
    if (prefersReducedMotion()) {
      draw(value);
      return;
    }
    const run = animate(shown.current, value, { duration: COUNT_UP_S, ease: EASE_OUT_CUBIC, onUpdate: draw });
    // Stops the old run before a new value starts its own, or on unmount; two runs would otherwise
    // write to the same element.
    return () => run.stop();
  }, [value]);
  // The label carries the final value from the start and the moving digits are hidden from
  // assistive technology, so a screen reader does not meet half-counted numbers.
  return (
    <div className={styles.stat} role="group" aria-label={`${label}: ${value}`} data-value={value}>
      <span ref={digits} className={styles.statValue} aria-hidden="true">
        0
      </span>
      <span className={styles.statLabel} aria-hidden="true">
        {label}
      </span>
    </div>
  );
};
