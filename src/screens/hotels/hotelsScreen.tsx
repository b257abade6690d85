/*
 * Fetches the partner hotels on first showing and turns the answer into what the visitor sees.
 * `hotels` stays null until a load succeeds, and together with `failed` it selects the spinner,
 * the network error with its retry button, the empty message or the list. A tapped card pushes
 * that hotel's detail page, and a list of exactly one hotel is replaced by the detail page itself.
 * The one API client made here is handed on to the detail pages.
 */
import { useEffect, useRef, useState } from 'react';
import type { Hotel } from '../../core/partners/hotel';
import { HotelsApi } from '../../core/partners/hotelsApi';
import { useNav } from '../../state/navigation';
import { AppScope, StoreScope } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { EmptyState } from '../../widgets/emptyState';
import { PageBar } from '../../widgets/pageBar';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Refresh, WifiOff } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import Hotel_ from '~icons/material-symbols/hotel-rounded';
import { HotelCard } from './hotelCard';
import { HotelDetail } from './hotelDetail';
import { useHotelTexts } from './useHotelTexts';
import styles from './hotels.module.css';

/** All partner hotels; with a single partner hotel, this page is that hotel's page. */
export function HotelsScreen() {
  const { h } = useHotelTexts();
  const settings = AppScope.read();
  const store = StoreScope.read();
  const nav = useNav();
  const mounted = useMounted();
  // The lazy initialiser builds the client on the first render and keeps that same object for
  // later renders.
  const [api] = useState(() => new HotelsApi(settings, store.api));
  const [hotels, setHotels] = useState<readonly Hotel[] | null>(null);
  const [failed, setFailed] = useState(false);
  const started = useRef(false);

  const _load = async () => {
    // On a retry `hotels` is still null, so clearing the flag first swaps the error for the
    // spinner.
    setFailed(false);
    try {
      const list = await api.list();
      if (mounted.current) setHotels(list);
    } catch {
      if (mounted.current) setFailed(true);
    }
  };

  // There is no dependency list, so this effect runs after every render; the `started` ref is what
  // holds it to one load.
  useEffect(() => {
    // Loaded once when first shown; afterwards only the retry button loads again.
    if (started.current) return;
    started.current = true;
    void _load();
  });

  if (hotels !== null && hotels.length === 1) return <HotelDetail hotel={hotels[0]} api={api} />;

  let body;
  // Null means no answer yet and an empty array means no hotels, so the two must stay distinct.
  if (hotels === null && failed) {
    body = (
      <EmptyState
        className={styles.state}
        icon={WifiOff}
        title={h('err_net')}
        action={<PrimaryButton label={h('retry')} icon={Refresh} onTap={() => void _load()} />}
      />
    );
  } else if (hotels === null) {
    body = (
      <div className={styles.state}>
        <Spinner label={h('title')} />
      </div>
    );
  } else if (hotels.length === 0) {
    body = <EmptyState className={styles.state} icon={Hotel_} title={h('empty')} />;
  } else {
    body = (
      <div className={styles.list}>
        {hotels.map((hotel) => (
          <HotelCard
            key={hotel.slug}
            hotel={hotel}
            onTap={() => void nav.push(<HotelDetail hotel={hotel} api={api} />)}
          />
        ))}
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <PageBar title={h('title')} />
      {body}
    </div>
  );
}
