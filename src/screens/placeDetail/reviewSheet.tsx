/*
 * Draws a single review as a tile and runs the flow that posts a new one. The flow starts in
 * showReviewSheet, which puts a guest through the login screen, then opens the sheet and waits for
 * its result. The sheet holds rating, text and error in its own state and sends rating and text
 * through postReview; success closes it with true, while a failure leaves it open with the input
 * intact. That true travels back through nav.showSheet to the caller as the signal that a review
 * was saved.
 */
import { motion } from 'motion/react';
import { useState } from 'react';
import { useNav, useRoute } from '../../state/navigation';
import type { Nav } from '../../state/navTypes';
import { AppScope, AuthScope, useT } from '../../state/scopes';
import { useSendOnce } from '../../state/useSendOnce';
import { errorCodeOf } from '../../core/api';
import type { AuthStore } from '../../core/auth/authStore';
import { errorText } from '../../core/i18n';
import type { Place } from '../../core/places/place';
import type { Review } from '../../core/reviews/review';
import { LoginScreen } from '../loginScreen';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Stars } from '../../widgets/stars';
import { Star, StarOutline } from '../../widgets/icons';
import Send from '~icons/material-symbols/send-rounded';
import styles from './reviewSheet.module.css';
import { postReview } from '../../core/reviews/reviewsApi';

/** The longest review text the server keeps. */
export const REVIEW_MAX = 2000;

/** The first character a reader sees: a whole emoji or a letter with its accents, never half of one. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  if (typeof Intl.Segmenter === 'function') {
    const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    // The loop returns on its first pass, so one segment is read however long the text is.
    for (const { segment } of segments) return segment;
  }
  // Without Intl.Segmenter the text is split by code points: a surrogate pair stays whole, but an
  // emoji joined from several code points, or a letter with a separate combining accent, yields
  // just its first part.
  return Array.from(text)[0] ?? '';
}

/** The reviewer's name as shown: the author, or "Tourist" for a review without one. */
export function shownName(review: Review, tourist: string): string {
  // An empty author counts as missing too, so the tile's avatar can take its letter from the
  // fallback name.
  return review.author !== undefined && review.author !== '' ? review.author : tourist;
}

function ReviewTile({ review }: { review: Review }) {
  const t = useT();
  const name = shownName(review, t('tourist'));
  return (
    <article className={styles.tile}>
      <div className={styles.tileHead}>
        <span className={styles.avatar} aria-hidden="true">
          {firstGrapheme(name).toUpperCase()}
        </span>
        <span className={styles.author}>{name}</span>
        <Stars value={review.rating} size={16} />
      </div>
      {review.body !== undefined && review.body !== '' && <p className={styles.body}>{review.body}</p>}
    </article>
  );
}

/**
 * The 1.56 control value lies above 1, so a star overshoots its target scale before settling.
 */
const EASE_OUT_BACK = [0.34, 1.56, 0.64, 1] as const;

function ReviewSheet({ place }: { place: Place }) {
  const t = useT();
  const { lang } = AppScope.of();
  const auth = AuthScope.read();
  const nav = useNav();
  const route = useRoute();
  const [rating, setRating] = useState(5);
  const [text, setText] = useState('');
  const sending = useSendOnce();
  const [error, setError] = useState<string | null>(null);

  const _send = async () => {
    if (sending.running()) return;
    setError(null);
    const posted = await sending.send(
      () => postReview(auth.api, place.id, rating, text),
      (e) => setError(errorText(lang, errorCodeOf(e))),
    );
    // A falsy result keeps the sheet mounted, so rating and text are still there for another try.
    if (!posted) return;
    nav.snack(t('review_thanks'));
    // showReviewSheet compares the result with true, so this value is what makes it report a saved
    // review.
    route.close(true);
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{place.nameOf(lang)}</h2>
      <p className={styles.subtitle}>{t('your_rating')}</p>
      <div className={styles.stars} role="radiogroup" aria-label={t('your_rating')}>
        {[1, 2, 3, 4, 5].map((n) => {
          // Stars fill up to the rating, but a single radio is checked: with a rating of 3, stars
          // 1 to 3 are filled and only star 3 has aria-checked.
          const on = n <= rating;
          const StarIcon = on ? Star : StarOutline;
          return (
            <motion.button
              key={n}
              type="button"
              role="radio"
              aria-checked={n === rating}
              aria-label={String(n)}
              className={on ? `${styles.star} ${styles.starOn}` : styles.star}
              animate={{ scale: on ? 1.12 : 1 }}
              transition={{ duration: 0.22, ease: EASE_OUT_BACK }}
              onClick={() => setRating(n)}
            >
              <StarIcon aria-hidden="true" />
            </motion.button>
          );
        })}
      </div>
      <label className={styles.field}>
        <textarea
          className={styles.input}
          rows={4}
          maxLength={REVIEW_MAX}
          placeholder={t('review_hint')}
          aria-label={t('review_hint')}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, REVIEW_MAX))}
        />
        <span className={styles.counter} aria-hidden="true">{`${text.length}/${REVIEW_MAX}`}</span>
      </label>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <PrimaryButton
        className={styles.send}
        icon={Send}
        label={sending.busy ? '…' : t('review_send')}
        onTap={sending.busy ? undefined : () => void _send()}
      />
    </div>
  );
}

/**
 * Lets the user rate a place: a guest signs in first. True only when a review was saved, so the
 * caller reloads the list then and only then.
 */
export async function showReviewSheet(
  nav: Nav,
  auth: AuthStore,
  place: Place,
  isShown: () => boolean,
): Promise<boolean> {
  if (auth.user === null) {
    await nav.push(<LoginScreen />);
    // The login screen may end without a user, and the calling view may be gone after the wait, so
    // both are checked before a sheet opens.
    if (!isShown() || auth.user === null) return false;
  }
  const result = await nav.showSheet<boolean>(<ReviewSheet place={place} />, {
    title: place.nameOf(auth.settings.lang),
  });
  // A sheet closed without a result is not equal to true and counts as nothing saved.
  return result === true;
}

// The documented names of the page's parts; inside the file they carry component names.
export { ReviewTile as _ReviewTile, ReviewSheet as _ReviewSheet };
