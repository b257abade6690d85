/*
 * Lays a modal dialog over the page and loads the image through the api it is given, inside a
 * wrapper that handles pinch and pan. The click handler sits on the outermost element, so a click
 * on the image bubbles up and closes the route too. Double-click zoom is switched off.
 */
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { Api } from '../../core/api';
import { useRoute } from '../../state/navigation';
import { useA11y } from '../../state/scopes';
import { AuthImage } from '../../widgets/authImage';
import styles from './cleanerTaskScreen.module.css';

/** The reporter's photo over the whole screen, zoomable to five times; a tap closes it. */
export const _FullPhoto = function FullPhoto({ api, path }: { api: Api; path: string }) {
  const route = useRoute();
  const a11y = useA11y();
  return (
    <div
      className={styles.fullPhoto}
      role="dialog"
      aria-modal="true"
      aria-label={a11y('close')}
      onClick={() => route.close()}
    >
      <TransformWrapper minScale={1} maxScale={5} centerOnInit doubleClick={{ disabled: true }}>
        <TransformComponent wrapperClass={styles.fullArea} contentClass={styles.fullContent}>
          <AuthImage api={api} path={path} className={styles.fullImage} />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
};
