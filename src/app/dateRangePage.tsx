import { useMemo, useState } from 'react';
import { DayPicker, type DateRange as PickerRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { Close } from '../widgets/icons';
import { useRoute, type DateRange, type DateRangeRequest } from '../state/navigation';
import styles from './navigator.module.css';
import { AppScope } from '../state/scopes';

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

  // Month and weekday names come from the platform in the app's language, so the calendar speaks
  // the same language as the rest of the screen. A platform without that language (browsers
  // commonly lack Tajik, and would name them in English) gets the app's own names.
  const formatters = useMemo(() => {
    if (Intl.DateTimeFormat.supportedLocalesOf([lang]).length === 0) {
      return {
        formatCaption: (month: Date) =>
          `${settings.t(`cal_month_${month.getMonth() + 1}`)} ${month.getFullYear()}`,
        formatWeekdayName: (day: Date) => settings.t(`cal_day_${((day.getDay() + 6) % 7) + 1}`),
      };
    }
    const caption = new Intl.DateTimeFormat(lang, { month: 'long', year: 'numeric' });
    const weekday = new Intl.DateTimeFormat(lang, { weekday: 'narrow' });
    return {
      formatCaption: (month: Date) => caption.format(month),
      formatWeekdayName: (day: Date) => weekday.format(day),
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
          selected={range}
          onSelect={setRange}
          startMonth={firstDay}
          endMonth={lastDay}
          defaultMonth={range?.from ?? firstDay}
          disabled={[{ before: firstDay }, { after: lastDay }]}
          weekStartsOn={1}
          formatters={formatters}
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
