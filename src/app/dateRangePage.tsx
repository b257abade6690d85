import { useMemo, useState } from 'react';
import { DayPicker, type DateRange as PickerRange, type Modifiers } from 'react-day-picker';
import 'react-day-picker/style.css';
import { Close } from '../widgets/icons';
import { useRoute, type DateRange, type DateRangeRequest } from '../state/navigation';
import styles from './navigator.module.css';
import { AppScope } from '../state/scopes';

/**
 * Drops the time in the local zone: 10 March 14:30 becomes 10 March 00:00. It returns a new date
 * and leaves the caller's untouched.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The full-screen range picker behind `Nav.pickDateRange`. It loads on first use: the calendar
 * library is only needed by the booking pages.
 */
export default function DateRangePage({
  first,
  last,
  initial,
  confirmLabel,
  closeLabel,
  title,
}: DateRangeRequest) {
  const route = useRoute();
  const settings = AppScope.of();
  const lang = settings.lang;
  const [range, setRange] = useState<PickerRange | undefined>(
    initial ? { from: startOfDay(initial.start), to: startOfDay(initial.end) } : undefined,
  );
  const firstDay = startOfDay(first);
  const lastDay = startOfDay(last);

  // Month and weekday names, and what a screen reader says of each day and button, come from
  // the platform in the app's language, so the calendar speaks the same language as the rest of
  // the screen. A platform without that language (browsers commonly lack Tajik, and would name
  // them in English) gets the app's own names.
  const calendar = useMemo(() => {
    const t = settings.t.bind(settings);
    /** Monday is 1, Sunday 7. */
    const dayOfWeek = (day: Date) => ((day.getDay() + 6) % 7) + 1;
    let caption: (month: Date) => string;
    let weekday: (day: Date) => string;
    let weekdayName: (day: Date) => string;
    let fullDate: (day: Date) => string;
    if (Intl.DateTimeFormat.supportedLocalesOf([lang]).length === 0) {
      caption = (month) => `${t(`cal_month_${month.getMonth() + 1}`)} ${month.getFullYear()}`;
      weekday = (day) => t(`cal_day_${dayOfWeek(day)}`);
      weekdayName = (day) => t(`cal_weekday_${dayOfWeek(day)}`);
      fullDate = (day) =>
        `${weekdayName(day)}, ${day.getDate()} ${t(`cal_month_${day.getMonth() + 1}`)} ${day.getFullYear()}`;
    } else {
      const captionFormat = new Intl.DateTimeFormat(lang, { month: 'long', year: 'numeric' });
      const weekdayFormat = new Intl.DateTimeFormat(lang, { weekday: 'narrow' });
      const weekdayNameFormat = new Intl.DateTimeFormat(lang, { weekday: 'long' });
      const dateFormat = new Intl.DateTimeFormat(lang, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
      caption = (month) => captionFormat.format(month);
      weekday = (day) => weekdayFormat.format(day);
      weekdayName = (day) => weekdayNameFormat.format(day);
      fullDate = (day) => dateFormat.format(day);
    }
    return {
      formatters: { formatCaption: caption, formatWeekdayName: weekday },
      labels: {
        labelGrid: caption,
        labelWeekday: weekdayName,
        labelNav: () => t('cal_nav'),
        labelPrevious: () => t('cal_prev'),
        labelNext: () => t('cal_next'),
        labelGridcell: (day: Date) => fullDate(day),
        labelDayButton: (day: Date, modifiers: Modifiers) => {
          let label = fullDate(day);
          if (modifiers.today) label = t('cal_today', { date: label });
          if (modifiers.selected) label = t('cal_selected', { date: label });
          return label;
        },
      },
    };
  }, [lang, settings]);

  const complete =
    range?.from && range.to ? ({ start: range.from, end: range.to } satisfies DateRange) : null;

  return (
    <div className={styles.rangePage} role="dialog" aria-modal="true" aria-labelledby="kelo-range-title">
      <header className={styles.rangeHeader}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={closeLabel}
          onClick={() => route.close()}
        >
          <Close aria-hidden="true" />
        </button>
        <h2 id="kelo-range-title" className={styles.rangeTitle}>
          {title ?? ''}
        </h2>
      </header>
      <div className={styles.rangeBody}>
        <DayPicker
          mode="range"
          // A tap after a complete range starts a new one, as phone date pickers do: stretching
          // the old range would send a stay the person never chose.
          resetOnSelect
          selected={range}
          onSelect={setRange}
          startMonth={firstDay}
          endMonth={lastDay}
          defaultMonth={range?.from ?? firstDay}
          disabled={[{ before: firstDay }, { after: lastDay }]}
          weekStartsOn={1}
          formatters={calendar.formatters}
          labels={calendar.labels}
          excludeDisabled
        />
      </div>
      <footer className={styles.rangeFooter}>
        <button
          type="button"
          className={styles.confirm}
          disabled={complete === null}
          onClick={() => complete && route.close(complete)}
        >
          {confirmLabel}
        </button>
      </footer>
    </div>
  );
}
