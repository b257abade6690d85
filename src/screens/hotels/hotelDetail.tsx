/*
 * Shows one partner hotel and runs its booking card. The dates and guests are live choices; a
 * successful search stores the prices in `quotes` and the choices they were asked for in
 * `searched`, and from then on booking addresses and requests are built from that stored stay.
 * Contact taps report an event and then open an address outside the app. The page owns the refs to
 * its scroller and toolbar and lends them to `Header`, which uses them to fill in the toolbar,
 * while `scrollToBooking` uses them to stop below it. The page can close during a wait, so the
 * search and the date picker check `mounted` before they touch state.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Hotel, HotelEvent, HQuote, HRoom } from '../../core/partners/hotel';
import type { HotelsApi } from '../../core/partners/hotelsApi';
import { _money } from '../../core/partners/hotelTexts';
import { _open } from '../../core/partners/contact';
import type { HPhoto } from '../../core/partners/records';
import { dmy } from '../../core/time';
import { useNav, useRoute } from '../../state/navigation';
import { useA11y } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { ArrowBack, CalendarMonth, LocationOn, Search } from '../../widgets/icons';
import { pagerClasses, usePager } from '../../widgets/pager';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import { Spinner } from '../../widgets/spinner';
import Call from '~icons/material-symbols/call-rounded';
import Chat from '~icons/material-symbols/chat-rounded';
import Directions from '~icons/material-symbols/directions-rounded';
import Event from '~icons/material-symbols/event-rounded';
import Login from '~icons/material-symbols/login-rounded';
import Logout from '~icons/material-symbols/logout-rounded';
import Mail from '~icons/material-symbols/mail-rounded';
import Send from '~icons/material-symbols/send-rounded';
import {
  _officialUrl,
  dayStart,
  defaultStay,
  isStay,
  mailUrl,
  nightsOf,
  pricedRooms,
  routeUrl,
  starLine,
  telegramUrl,
  telUrl,
  whatsAppUrl,
  type Guests,
} from './booking';
import { _Picture } from './hotelCard';
import { hotelIconComponent } from './hotelIconSet';
import { hotelIcon } from '../../core/partners/hotelIcons';
import {
  _Chip,
  _Fact,
  _IconBadge,
  _QuoteTile,
  _RoomCard,
  _RoundBtn,
  _ServiceCard,
  _Stepper,
  Section,
} from './hotelParts';
import { _PhotoViewer } from './hotelPhotoViewer';
import { showRequestSheet } from './requestSheet';
import { useHotelTexts } from './useHotelTexts';
import styles from './hotelDetail.module.css';

/**
 * Length of the scroll to the booking card, in milliseconds.
 */
const SCROLL_MS = 400;
/**
 * How many days after today the date picker reaches.
 */
const YEAR_DAYS = 365;

export interface HotelDetailProps {
  hotel: Hotel;
  /**
   * Used for prices, events and requests; its inner `api` turns photo paths into addresses.
   */
  api: HotelsApi;
}

/** One partner hotel: photos, live prices for a stay, the ways to book, and all it offers. */
export function HotelDetail({ hotel, api }: HotelDetailProps) {
  const { h, lang } = useHotelTexts();
  const nav = useNav();
  const mounted = useMounted();
  // The initialiser runs once, when the page mounts, so a page left open past midnight keeps the
  // dates it started with.
  const [range, setRange] = useState(() => defaultStay());
  const [adults, setAdults] = useState(2);
  const [children, setChildren] = useState(0);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // `null` means there are no prices to show, while an empty list means a search found none. Only
  // the second renders the results block, with its "no rooms" text.
  const [quotes, setQuotes] = useState<readonly HQuote[] | null>(null);
  // Kept apart from the live choices so that adding a child after a search does not alter the stay
  // that a quoted room is booked for.
  const [searched, setSearched] = useState<Guests | null>(null);
  // Index of the visible header photo, counted from 0. It lives here and is handed down to
  // `Header`, whose pager reports changes.
  const [page, setPage] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const bookRef = useRef<HTMLElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // A ref survives effects that run again, and setting it causes no render.
  const viewed = useRef(false);
  // Blocks a second search at once. The `searching` state changes only with the next render, so
  // two taps before that render would both see it as false.
  const searchingNow = useRef(false);
  const searchRow = useRef<HTMLDivElement>(null);
  /** The search button had the focus when tapped; the spinner that stands in for it cannot keep it. */
  const refocus = useRef(false);

  // Back on the search button once it is there again, so the keyboard stays where it was.
  useEffect(() => {
    // Runs on the first render too, where `refocus` is still false and nothing happens.
    if (searching || !refocus.current) return;
    refocus.current = false;
    const focused = document.activeElement;
    // Focus falls to the body when the focused button is removed. If it is anywhere else, the user
    // has moved on during the search, and taking it back would interrupt them.
    if (focused === null || focused === document.body) searchRow.current?.querySelector('button')?.focus();
  }, [searching]);

  useEffect(() => {
    // One VIEW for each mounted page, even when the effect runs again because `api` or the slug
    // changed.
    if (viewed.current) return;
    viewed.current = true;
    api.track(hotel.slug, 'VIEW');
  }, [api, hotel.slug]);

  /** What a booking or a request carries: the last successful search, else the page's choices. */
  const stay: Guests = searched ?? { range, adults, children };

  // Every contact is a pressable, whose tap has already given the selection tick.
  const _contact = (type: HotelEvent, address: string) => {
    // Reported first and not awaited, so the address opens without waiting for the server's
    // answer.
    api.track(hotel.slug, type);
    void _open(address);
  };

  // Built from the live `range`, so newly picked dates show before any search. The same text goes
  // into the button's label.
  const stayText = `${dmy(range.start)}  \u2192  ${dmy(range.end)}`;
  const nightsText = h('nights', { n: nightsOf(range) });

  const _pickDates = async () => {
    // Worked out at each tap, so a page left open overnight does not offer yesterday as the first
    // day.
    const today = dayStart(new Date());
    const picked = await nav.pickDateRange({
      first: today,
      last: dayStart(today, YEAR_DAYS),
      initial: range,
      confirmLabel: h('dates'),
      closeLabel: h('close'),
      title: h('dates'),
    });
    // Covers a picker closed without a choice, which gives undefined, and a range that starts and
    // ends on the same day, which has 0 nights. Either way the old dates and prices stay.
    if (!mounted.current || !isStay(picked)) return;
    // Cuts off any time of day, so both ends are starts of days, as in the default stay.
    setRange({ start: dayStart(picked.start), end: dayStart(picked.end) });
    // The shown prices were for the old dates, and so was any error.
    setQuotes(null);
    setError(null);
  };

  const _search = async () => {
    // Dropping the tap is enough, since the running search will deliver its own result.
    if (searchingNow.current) return;
    searchingNow.current = true;
    // Must be read before the spinner replaces the button: once the button has left the document,
    // the focus is no longer inside the row.
    refocus.current = searchRow.current?.contains(document.activeElement) ?? false;
    setSearching(true);
    setError(null);
    // One snapshot serves both the question and, on success, `searched`, so the stored stay is the
    // one that was priced, whatever the steppers do during the wait.
    const asked: Guests = { range, adults, children };
    try {
      // Children are not part of the question, which is why their stepper leaves the prices on
      // screen while the adults' stepper clears them.
      const list = await api.quotes(hotel.slug, asked.range.start, asked.range.end, asked.adults);
      if (!mounted.current) return;
      // Prices and their stay are set together, and only on success.
      setQuotes(list);
      setSearched(asked);
    } catch {
      if (!mounted.current) return;
      // Neither `quotes` nor `searched` is touched, so rooms from an earlier search stay on screen
      // with the message above them.
      setError(h('err_net'));
    } finally {
      // Runs after the early returns above as well. If the flag stayed set, no later tap could
      // start a search.
      searchingNow.current = false;
      if (mounted.current) setSearching(false);
    }
  };

  // Called without options it makes a general request, and from a quote tile it adds that room and
  // its quote. The last argument lets the sheet ask, after its own waits, whether this page is
  // still there.
  const _requestSheet = (options: { room?: HRoom; quote?: HQuote } = {}) =>
    showRequestSheet(
      nav,
      { api, hotel, range: stay.range, adults: stay.adults, children: stay.children, ...options },
      h,
      () => mounted.current,
    );

  // The list is a parameter because the header, each room and each service open their own photos;
  // `index` counts within that list.
  const _openViewer = (photos: readonly HPhoto[], index: number) => {
    void nav.push(<_PhotoViewer photos={photos} initial={index} api={api.api} />, {
      transition: 'fade',
      opaque: false,
    });
  };

  const scrollToBooking = () => {
    const el = scroller.current;
    const card = bookRef.current;
    if (!el || !card) return;
    // The toolbar covers the top of the scroller, so its height is taken off to keep the card's
    // title visible.
    const pinned = barRef.current?.getBoundingClientRect().height ?? 0;
    // Turns the card's place on screen into a scroll position, leaving a gap of 12. Scrolled to
    // 100, with the card at 500, the scroller at 0 and a toolbar of 56, that is 100 + 500 - 0 - 56
    // - 12 = 532. The cap is the furthest the element can scroll; a target beyond it would make
    // the motion stop short before its easing ends.
    const target = Math.min(
      el.scrollHeight - el.clientHeight,
      el.scrollTop + card.getBoundingClientRect().top - el.getBoundingClientRect().top - pinned - 12,
    );
    animateScroll(el, target, SCROLL_MS);
  };

  // Derived on each render from `quotes`, so clearing that state is all it takes to remove the
  // tiles.
  const priced = quotes === null ? null : pricedRooms(hotel.rooms, quotes);
  const address = hotel.address.of(lang);
  // As constants these stay narrowed to numbers inside the tap handler below, where fields read
  // from `hotel` need a `!`.
  const { lat, lng } = hotel;

  return (
    <div ref={scroller} className={styles.page} data-testid="hotel-detail">
      <_Header
        hotel={hotel}
        api={api}
        page={page}
        onPage={setPage}
        onOpen={_openViewer}
        barRef={barRef}
        scroller={scroller}
      />

      <div className={styles.lead}>
        {hotel.fromPrice !== undefined && (
          <p className={styles.fromPrice}>
            <span>{h('from') + ' '}</span>
            <b>{_money(hotel.fromPrice, hotel.currency, lang)}</b>
            <span>{` / ${h('night')}`}</span>
          </p>
        )}
        <div className={styles.quick}>
          <PrimaryButton
            className={styles.wrapButton}
            label={h('show_prices')}
            icon={CalendarMonth}
            onTap={scrollToBooking}
          />
          {hotel.phone !== undefined && (
            <_RoundBtn icon={Call} label={h('call')} onTap={() => _contact('CALL', telUrl(hotel.phone!))} />
          )}
          {hotel.whatsapp !== undefined && (
            <_RoundBtn
              icon={Chat}
              label="WhatsApp"
              onTap={() => _contact('WHATSAPP', whatsAppUrl(hotel.whatsapp!))}
            />
          )}
        </div>
      </div>

      <div className={styles.facts}>
        <_Fact icon={Login} label={`${h('checkin')} ${hotel.checkIn}`} />
        <_Fact icon={Logout} label={`${h('checkout')} ${hotel.checkOut}`} />
      </div>

      <section
        ref={bookRef}
        className={styles.booking}
        data-testid="booking-card"
        aria-label={h('book_title')}
      >
        <h2 className={styles.bookTitle}>{h('book_title')}</h2>
        {/* Named for what it does, then for what it shows, so a voice command may say either. */}
        <Pressable
          className={styles.dates}
          scale={0.96}
          onTap={() => void _pickDates()}
          label={`${h('dates')}: ${stayText}, ${nightsText}`}
        >
          <Event aria-hidden="true" />
          <span className={styles.datesText} data-testid="dates">
            {stayText}
          </span>{' '}
          {/* The space keeps the two texts two words for anything that reads them together. */}
          <span className={styles.nights} data-testid="nights">
            {nightsText}
          </span>
        </Pressable>
        <div className={styles.steppers}>
          <_Stepper
            label={h('adults')}
            value={adults}
            min={1}
            max={6}
            onChanged={(v) => {
              // Prices depend on the adults, so the shown ones no longer apply.
              setAdults(v);
              setQuotes(null);
            }}
          />
          <_Stepper label={h('children')} value={children} min={0} max={6} onChanged={setChildren} />
        </div>
        <div ref={searchRow} className={styles.searchRow}>
          {searching ? (
            <Spinner label={h('show_prices')} />
          ) : (
            <PrimaryButton
              className={styles.wrapButton}
              label={h('show_prices')}
              icon={Search}
              onTap={() => void _search()}
            />
          )}
        </div>
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {priced !== null && (
          <div className={styles.results} data-testid="results">
            {priced.available.length > 0 ? (
              <>
                <h3 className={styles.freeTitle}>{h('free_rooms')}</h3>
                {priced.available.map(({ room, quote }) => {
                  // Uses `stay`, so with 0 children searched and 1 chosen since, the address still
                  // says 0. When it is undefined the tile gets no booking action and offers only
                  // the request.
                  const official = _officialUrl(hotel, stay, room.code);
                  return (
                    <_QuoteTile
                      key={room.code}
                      room={room}
                      quote={quote}
                      onBook={official === undefined ? undefined : () => _contact('BOOK_CLICK', official)}
                      onRequest={() => void _requestSheet({ room, quote })}
                    />
                  );
                })}
              </>
            ) : (
              <p className={styles.muted}>{h('no_rooms')}</p>
            )}
            {priced.available.length > 0 && priced.busy.length > 0 && (
              <p
                className={styles.busy}
              >{`${h('busy')}: ${priced.busy.map((r) => r.name.of(lang)).join(' · ')}`}</p>
            )}
            <p className={styles.note}>{h('prices_note')}</p>
          </div>
        )}
        <hr className={styles.divider} />
        <p className={styles.hint}>{h('request_hint')}</p>
        <PrimaryButton
          outlined
          className={`${styles.wrapButton} ${styles.requestButton}`}
          label={h('request')}
          icon={Send}
          onTap={() => void _requestSheet()}
        />
      </section>

      <Section title={h('about')}>
        <p className={styles.about}>{hotel.desc.of(lang)}</p>
      </Section>
      {hotel.features.length > 0 && (
        <Section title={h('features')}>
          {hotel.features.map((feature, i) => (
            <div key={i} className={styles.feature}>
              <_IconBadge icon={hotelIconComponent(hotelIcon(feature.icon))} />
              <span>{feature.text.of(lang)}</span>
            </div>
          ))}
        </Section>
      )}
      {hotel.rooms.length > 0 && (
        <Section title={h('rooms')}>
          {hotel.rooms.map((room, i) => (
            <_RoomCard
              key={i}
              room={room}
              currency={hotel.currency}
              onPhoto={(n) => _openViewer(room.photos, n)}
            />
          ))}
        </Section>
      )}
      {hotel.services.length > 0 && (
        <Section title={h('services')}>
          {hotel.services.map((service, i) => (
            <_ServiceCard key={i} service={service} onPhoto={(n) => _openViewer(service.photos, n)} />
          ))}
        </Section>
      )}
      <Section title={h('contacts')}>
        {address.trim() !== '' && (
          <p className={styles.address}>
            <LocationOn aria-hidden="true" />
            <span>{address}</span>
          </p>
        )}
        <div className={styles.chips}>
          {lat !== undefined && lng !== undefined && (
            <_Chip icon={Directions} label={h('route')} onTap={() => void _open(routeUrl(lat, lng))} />
          )}
          {hotel.phone !== undefined && (
            <_Chip icon={Call} label={hotel.phone} onTap={() => _contact('CALL', telUrl(hotel.phone!))} />
          )}
          {hotel.whatsapp !== undefined && (
            <_Chip
              icon={Chat}
              label="WhatsApp"
              onTap={() => _contact('WHATSAPP', whatsAppUrl(hotel.whatsapp!))}
            />
          )}
          {hotel.telegram !== undefined && (
            <_Chip
              icon={Send}
              label="Telegram"
              onTap={() => _contact('TELEGRAM', telegramUrl(hotel.telegram!))}
            />
          )}
          {hotel.email !== undefined && (
            <_Chip icon={Mail} label={hotel.email} onTap={() => _contact('EMAIL', mailUrl(hotel.email!))} />
          )}
        </div>
      </Section>
      <div className={styles.tail} />
    </div>
  );
}

/** Scrolls `el` to `target` with an ease-out, or jumps when motion is turned off. */
function animateScroll(el: HTMLElement, target: number, ms: number): void {
  // Fixed before the first frame, because each step sets `scrollTop` and would otherwise measure
  // from a moving start.
  const from = el.scrollTop;
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  // The jump also serves surroundings without animation frames.
  if (reduced || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = target;
    return;
  }
  // Same clock as the timestamps that animation frames receive, so the two can be subtracted.
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on the target instead of overshooting it.
    const t = Math.min(1, (now - start) / ms);
    // Fast at first, then slowing. Halfway through the time, t = 0.5 gives 1 - 0.125 = 0.875, so a
    // scroll from 100 to 532 is already at 478.
    const eased = 1 - Math.pow(1 - t, 3);
    el.scrollTop = from + (target - from) * eased;
    // Asks for another frame only while time remains, so the loop ends by itself.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

interface HeaderProps {
  hotel: Hotel;
  api: HotelsApi;
  page: number;
  onPage: (index: number) => void;
  onOpen: (photos: readonly HPhoto[], index: number) => void;
  /**
   * Created by the page and attached here, because the page needs the toolbar's height for its own
   * scrolling.
   */
  barRef: RefObject<HTMLDivElement | null>;
  /**
   * The page's scrolling element; this part listens to it and sets a style variable on it, but
   * does not render it.
   */
  scroller: RefObject<HTMLDivElement | null>;
}

/**
 * The photo header, 360 high, and the toolbar pinned above it, which fills in as the header scrolls
 * away under it. The progress is a CSS variable written straight from the scroll event, so
 * scrolling never re-renders.
 */
function Header({ hotel, api, page, onPage, onOpen, barRef, scroller }: HeaderProps) {
  const { lang } = useHotelTexts();
  const a11y = useA11y();
  const route = useRoute();
  const header = useRef<HTMLElement>(null);
  // The pager reports the visible slide through `onPage`; the new index comes back as `page` and
  // moves the counter.
  const viewport = usePager({ containScroll: false }, onPage);
  const photos = hotel.photos;

  // A passive effect: the page's own ref is attached only after this part's layout effects.
  useEffect(() => {
    const el = scroller.current;
    const head = header.current;
    if (!el || !head) return;
    const update = () => {
      // The scroll distance over which the toolbar fills: a header of 360 less a toolbar of 56
      // gives 304. The fallback of 56 applies while the toolbar ref is empty.
      const span = head.offsetHeight - (barRef.current?.offsetHeight ?? 56);
      // Scrolled by 152 of 304 this is 0.5. The limits hold it between 0 and 1 when scrolling goes
      // past either end, and a span of 0 or less gives 0 instead of a division by zero.
      const t = span > 0 ? Math.min(1, Math.max(0, el.scrollTop / span)) : 0;
      // Set on the scroller so that the toolbar and header inside it both inherit the value.
      el.style.setProperty('--collapse', String(t));
    };
    // Gives the variable a value before the first scroll event.
    update();
    // Passive, because the handler never cancels the scroll and the browser need not wait for it.
    el.addEventListener('scroll', update, { passive: true });
    // Needs the very function that was added, which is why `update` is a named constant.
    return () => el.removeEventListener('scroll', update);
  }, [scroller, barRef]);

  // Without photos the pager is left out, but the stars and name still show. The counter appears
  // from two photos on and adds 1 to the index, so the first of five reads 1/5. A tap on a slide
  // opens the viewer at that photo.
  return (
    <>
      <div ref={barRef} className={styles.toolbar}>
        <span className={styles.toolbarFill} aria-hidden="true" />
        <Pressable className={styles.back} scale={0.9} label={a11y('back')} onTap={() => route.close()}>
          <ArrowBack aria-hidden="true" />
        </Pressable>
        {photos.length > 1 && (
          <span className={styles.counter} data-testid="photo-counter">{`${page + 1}/${photos.length}`}</span>
        )}
      </div>
      <header ref={header} className={styles.header}>
        {photos.length > 0 && (
          <div ref={viewport} className={pagerClasses.viewport}>
            <div className={pagerClasses.track}>
              {photos.map((photo, i) => (
                <Pressable
                  key={i}
                  as="div"
                  scale={1}
                  className={pagerClasses.slide}
                  label={`${i + 1} / ${photos.length}`}
                  onTap={() => onOpen(photos, i)}
                >
                  <_Picture className={styles.cover} src={api.api.media(photo.large)} />
                </Pressable>
              ))}
            </div>
          </div>
        )}
        <div className={styles.veil} aria-hidden="true" />
        <div className={styles.headFoot}>
          <p className={styles.headStars}>{starLine(hotel.stars, hotel.tagline.of(lang))}</p>
          <h1 className={styles.headName}>{hotel.name}</h1>
        </div>
      </header>
    </>
  );
}
/**
 * `HotelDetail` uses this name further up, which works because it is read only when the page
 * renders, after the module has finished loading.
 */
const _Header = Header;
