import {
  Component,
  lazy,
  useContext,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { swallowed } from '../core/log';
import { RouteContext } from '../state/navigation';
import { RetryableFailure, useA11y, useT } from '../state/scopes';
import { ArrowBack } from './icons';
import styles from './lazyPiece.module.css';

/**
 * A component fetched on first use (a tab, a sheet, a section of home), which never blanks the
 * app when its code cannot be fetched — offline with a piece never opened, the server down, a
 * chunk removed by a new deploy: it shows a small "could not load" with a retry in its own
 * place, the rest of the app goes on, and the retry fetches the code again. The caller's
 * `Suspense` shows what stands there while it loads. A piece that is the `whole` screen shows its
 * message above everything else.
 */
export function lazyPiece<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { whole?: boolean } = {},
): ComponentType<P> {
  const fresh = () => lazy(() => load().then((component) => ({ default: component })));
  // React keeps a lazy component's failure for good, so a retry starts from a new one.
  let Current: LazyExoticComponent<ComponentType<P>> = fresh();
  function Piece(props: P) {
    // A new attempt renders the piece anew, with the lazy component of that attempt.
    const [attempt, setAttempt] = useState(0);
    return (
      <PieceBoundary
        key={attempt}
        fallback={(failure) => (
          <PieceFailed
            whole={options.whole}
            onRetry={() => {
              // What the piece waited for besides its code (the queue, say) is asked for anew too.
              if (failure instanceof RetryableFailure) failure.retry();
              Current = fresh();
              setAttempt((n) => n + 1);
            }}
          />
        )}
      >
        <Current {...props} />
      </PieceBoundary>
    );
  }
  return Piece;
}

/** Shows `fallback` in place of a piece that failed; a new attempt mounts a new boundary. */
class PieceBoundary extends Component<
  { fallback: (failure: unknown) => ReactNode; children: ReactNode },
  { failed: boolean; failure: unknown }
> {
  state = { failed: false, failure: null as unknown };

  static getDerivedStateFromError(failure: unknown): { failed: boolean; failure: unknown } {
    return { failed: true, failure };
  }

  componentDidCatch(error: unknown) {
    swallowed('a piece of the app did not load', error);
  }

  render() {
    return this.state.failed ? this.props.fallback(this.state.failure) : this.props.children;
  }
}

/**
 * What stands in a piece's place when its code could not be fetched. Inside a page (or sheet) it
 * also offers the way back, since the page's own bar may be part of what did not arrive. The
 * `whole` app's frame (the shell) stands above everything, the splash included.
 */
export function PieceFailed({ onRetry, whole = false }: { onRetry: () => void; whole?: boolean }) {
  const t = useT();
  const a11y = useA11y();
  const route = useContext(RouteContext);
  return (
    <div className={whole ? `${styles.failed} ${styles.whole}` : styles.failed} role="alert">
      {route && (
        <button type="button" className={styles.back} aria-label={a11y('back')} onClick={() => route.close()}>
          <ArrowBack aria-hidden="true" />
        </button>
      )}
      <p className={styles.text}>{t('piece_failed')}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {t('piece_retry')}
      </button>
    </div>
  );
}
