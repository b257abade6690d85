/*
 * Lists the clean-up days for a signed-in resident or chairman and opens one in a sheet. The outer
 * component decides between the sign-in prompt and the list, and keys the list by user id so that
 * its state starts over for another user. The list loads once on mount and again on pull, on retry
 * or when the sheet closes with true. Role, rating, refusal counts and cards all come from the
 * single `data` object, so one load refreshes them together.
 */
import { useEffect, useRef, useState } from 'react';
import { errorCodeOf } from '../../core/api';
import { errorText } from '../../core/i18n';
import { stateOf, type Subbotnik, type SubbotnikData } from '../../core/subbotniks/subbotnik';
import { subbotniks } from '../../core/subbotniks/subbotniksApi';
import { useNav } from '../../state/navigation';
import { AppScope, AuthScope, useT } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { EmptyState } from '../../widgets/emptyState';
import { FadeSlideIn } from '../../widgets/fadeSlideIn';
import { EventBusy, LocationOn, Lock, Refresh, Schedule, Trophy, WifiOff } from '../../widgets/icons';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import { PullToRefresh } from '../../widgets/pullToRefresh';
import { SignInPrompt } from '../../widgets/signInPrompt';
import { Shimmer } from '../../widgets/shimmer';
import { LoginScreen } from '../loginScreen';
import { DetailSheet, SHEET_SNAPS, SHEET_START } from './detailSheet';
import { _stateColor, colorVar, fmtTime, lastDecline } from './format';
import { StateBadge } from './stateBadge';
import styles from './subbotniksScreen.module.css';

/** The mahalla's clean-up days for its residents and chairman; everybody else is asked to sign in. */
export function SubbotniksScreen() {
  const auth = AuthScope.of();
  const nav = useNav();
  // A signed-in user who is neither resident nor chairman gets the prompt too. The null test also
  // lets the compiler accept `auth.user.id` below.
  if (!(auth.isResident || auth.isChairman) || auth.user === null)
    return <SignInPrompt icon={Lock} onSignIn={() => void nav.push(<LoginScreen />)} />;
  // Another user's list is never shown to the next one: a new user gets a fresh page.
  return <SubbotnikList key={auth.user.id} />;
}

function SubbotnikList() {
  const t = useT();
  const nav = useNav();
  // The parent already follows the auth store and replaces this list when the user changes, so
  // here the store is only read for its api.
  const auth = AuthScope.read();
  const settings = AppScope.of();
  const mounted = useMounted();
  // Null until the first load succeeds and never reset to null afterwards, so a reload leaves the
  // old cards on screen. `error` is drawn only while this is null.
  const [data, setData] = useState<SubbotnikData | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read by the mount effect alone. React's StrictMode runs that effect twice in development, and
  // the second run finds the first load under way and skips.
  const running = useRef(false);

  const _err = (code: string) => errorText(settings.lang, code);

  // Never rejects, because failures end up in `error` as a code; pull-to-refresh can await it and
  // the other callers can drop the promise. The code is turned into text while rendering, so it
  // follows a language change.
  const _load = async () => {
    // Set before the first await, so it already holds when this call returns to its caller.
    running.current = true;
    setLoading(true);
    setError(null);
    try {
      const fresh = await subbotniks(auth.api);
      if (mounted.current) setData(fresh);
    } catch (e) {
      if (mounted.current) setError(errorCodeOf(e));
    } finally {
      // Cleared even when the list is gone, whereas the state setters around it run only while it
      // is shown.
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  };
  // Holds the newest `_load`, so the mount effect can keep an empty dependency list. Effects run
  // in the order they are declared: `useMounted` has set its flag and this ref is updated before
  // the first load starts.
  const latest = useRef(_load);
  useEffect(() => {
    latest.current = _load;
  });
  useEffect(() => {
    if (!running.current) void latest.current();
  }, []);

  // The sheet gets the `data` of the render in which the card was tapped. The null test is for the
  // compiler, as cards exist only once data is there.
  const _open = async (s: Subbotnik) => {
    if (data === null) return;
    const done = await nav.showSheet<boolean>(<DetailSheet subbotnik={s} data={data} err={_err} />, {
      title: s.title,
      snapPoints: SHEET_SNAPS,
      initialSnap: SHEET_START,
    });
    // A sheet that is dragged away or closed by back resolves with undefined and causes no
    // request; only a completed answer or photo upload gives true.
    if (done === true && mounted.current) void _load();
  };

  // Taken from the loaded answer rather than from the auth store, so it is false until data
  // arrives and always matches the numbers shown beside it.
  const chairman = data?.role === 'CHAIRMAN';

  // The order of the branches below matters. Placeholders need both no data and a running load, so
  // a reload over existing cards does not bring them back. On the very first render nothing is
  // loading yet and there is no error, so the last branch draws nothing. The refusals chip turns
  // gold by the same rule as the dialog's warning: at 2 of 3, not at 1 of 3.
  return (
    <PullToRefresh onRefresh={_load} className={styles.screen}>
      <div className={styles.content}>
        <FadeSlideIn index={0} offset={28}>
          <h1 className={styles.title}>{t('sub_title')}</h1>
        </FadeSlideIn>
        {data && (
          <>
            {data.mahalla !== '' && <p className={styles.mahalla}>{data.mahalla}</p>}
            <div className={styles.chips}>
              <span className={styles.chip} style={{ ['--chip' as string]: colorVar('primary') }}>
                <Trophy aria-hidden="true" />
                {t('sub_rating', { p: data.rating })}
              </span>
              {data.role === 'RESIDENT' && (
                <span
                  className={styles.chip}
                  data-testid="sub-refusals"
                  data-warn={lastDecline(data.refusalsUsed, data.refusalLimit) || undefined}
                  style={{
                    ['--chip' as string]: colorVar(
                      lastDecline(data.refusalsUsed, data.refusalLimit) ? 'gold' : 'primary',
                    ),
                  }}
                >
                  <EventBusy aria-hidden="true" />
                  {t('sub_refusals', { n: data.refusalsUsed, max: data.refusalLimit })}
                </span>
              )}
            </div>
          </>
        )}

        {data === null && loading ? (
          <div className={styles.cards} aria-busy="true">
            <Shimmer height={130} radius={22} />
            <Shimmer height={130} radius={22} />
          </div>
        ) : data === null && error !== null ? (
          <EmptyState
            icon={WifiOff}
            title={_err(error)}
            action={<PrimaryButton label={t('retry')} icon={Refresh} onTap={() => void _load()} />}
          />
        ) : data !== null && data.subbotniks.length === 0 ? (
          <EmptyState icon={EventBusy} title={t('sub_empty')} />
        ) : data !== null ? (
          <div className={styles.cards}>
            {data.subbotniks.map((s, i) => (
              <FadeSlideIn key={s.id} index={i} offset={28}>
                <Card
                  subbotnik={s}
                  chairman={chairman}
                  residents={data.residents}
                  onOpen={() => void _open(s)}
                />
              </FadeSlideIn>
            ))}
          </div>
        ) : null}
      </div>
    </PullToRefresh>
  );
}

/**
 * `residents` is the total behind the participation figure and is used only in the chairman's
 * view: 12 taking part out of 40 reads "12/40".
 */
interface CardProps {
  subbotnik: Subbotnik;
  chairman: boolean;
  residents: number;
  onOpen: () => void;
}

/**
 * A chairman sees the three counts even for a cancelled day, where just the title is marked. For a
 * resident, cancellation wins over the participation state, so the badge never shows both. Months
 * count from zero, so 3 May gives 4 + 1 and is drawn as "3" over "05".
 */
function Card({ subbotnik: s, chairman, residents, onOpen }: CardProps) {
  const t = useT();
  // Passed on as `cancelled || undefined` because React leaves out an undefined attribute, while
  // false would be written as `data-cancelled="false"` and still match a plain attribute selector.
  const cancelled = s.status === 'CANCELLED';
  return (
    <Pressable scale={0.98} className={styles.card} onTap={onOpen} as="div">
      <div className={styles.cardTop}>
        <div className={styles.dateBlock} aria-hidden="true">
          <span className={styles.day}>{s.date.getDate()}</span>
          <span className={styles.month}>{String(s.date.getMonth() + 1).padStart(2, '0')}</span>
        </div>
        <div className={styles.cardText}>
          <h2 className={styles.cardTitle} data-cancelled={cancelled || undefined}>
            {s.title}
          </h2>
          <div className={styles.meta}>
            <Schedule aria-hidden="true" />
            <span className={styles.time}>{fmtTime(s.startsAt)}</span>
            {s.location !== '' && (
              <>
                <LocationOn aria-hidden="true" />
                <span className={styles.place} data-ellipsis>
                  {s.location}
                </span>
              </>
            )}
          </div>
        </div>
      </div>
      {chairman ? (
        <div className={styles.stats}>
          <Stat value={`${s.participate}/${residents}`} label={t('sub_stats_participate')} />
          <Stat value={String(s.refused)} label={t('sub_stats_refused')} />
          <Stat value={String(s.accepted)} label={t('sub_stats_accepted')} />
        </div>
      ) : cancelled ? (
        <StateBadge text={t('status_CANCELLED')} color="danger" />
      ) : (
        <StateBadge text={t(`state_${stateOf(s)}`)} color={_stateColor(s.state)} />
      )}
    </Pressable>
  );
}

/**
 * Takes finished text, so a fraction such as "12/40" and a plain count share one layout.
 */
function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

// The documented names of the screen's parts; inside the file they carry component names.
export { Card as _Card, Stat as _Stat };
