/*
 * Draws a cleaning task as a tappable row, with a badge for its status. The tile holds no state:
 * the caller supplies the task, the API for the thumbnail and the tap action. The status string
 * picks both the badge's tone and its text key.
 */
import type { Api } from '../../core/api';
import type { CleanerReport } from '../../core/cleaning/cleanerReport';
import { useT } from '../../state/scopes';
import { AuthImage } from '../../widgets/authImage';
import { cx } from '../../widgets/cx';
import { ChevronRight, Delete, Schedule } from '../../widgets/icons';
import { Pressable } from '../../widgets/pressable';
import { _fmt } from './format';
import styles from './cleanerHomeScreen.module.css';

export interface TaskTileProps {
  task: CleanerReport;
  api: Api;
  onTap: () => void;
  /**
   * Adds a style class and changes nothing else in the tile.
   */
  mine?: boolean;
  /**
   * Adds a style class and also drops the time line.
   */
  compact?: boolean;
}

/** One task in a list: its picture, status, description and time. */
export const _TaskTile = function TaskTile({
  task,
  api,
  onTap,
  mine = false,
  compact = false,
}: TaskTileProps) {
  // Without a photo, a bin icon fills the same picture slot, so the row keeps its layout.
  const photo = task.firstPhoto;
  return (
    <Pressable
      scale={0.975}
      onTap={onTap}
      className={cx(styles.tile, mine && styles.tileMine, compact && styles.tileCompact)}
    >
      {photo ? (
        <AuthImage api={api} path={photo.thumb} className={styles.tilePicture} />
      ) : (
        <span className={styles.tilePicture} data-testid="no-photo">
          <Delete className={styles.tileBin} aria-hidden="true" />
        </span>
      )}
      <span className={styles.tileText}>
        <_StatusBadge status={task.status} />
        <span className={styles.tileDescription}>{task.description}</span>
        {!compact && (
          <span className={styles.tileTime}>
            <Schedule aria-hidden="true" />
            {_fmt(task.claimedAt ?? task.createdAt)}
          </span>
        )}
      </span>
      <ChevronRight className={styles.tileChevron} aria-hidden="true" />
    </Pressable>
  );
};

/**
 * Statuses absent here fall back to `badgeOther`; `NEW`, for example, gets that tone.
 */
const BADGE_TONE: Readonly<Record<string, string>> = {
  CLEANED: styles.badgeCleaned,
  IN_PROGRESS: styles.badgeProgress,
};

/**
 * The text key is built from the raw status: `IN_PROGRESS` looks up `status_IN_PROGRESS`, so a new
 * status needs a text under such a key.
 */
export const _StatusBadge = function StatusBadge({ status }: { status: string }) {
  const t = useT();
  return (
    <span className={cx(styles.badge, BADGE_TONE[status] ?? styles.badgeOther)} data-status={status}>
      {t('status_' + status)}
    </span>
  );
};
