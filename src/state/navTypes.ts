import type { ReactNode } from 'react';

/** How a pushed page enters and leaves. */
export type PageTransition = 'fade' | 'slideUp' | 'none';

export interface PushOptions {
  transition?: PageTransition;
  /** False for a see-through page (a photo viewer over its screen); pages are opaque otherwise. */
  opaque?: boolean;
}

export interface SheetOptions {
  /** Accessible title of the sheet. */
  title?: string;
  /**
   * Heights the sheet can be dragged between, as fractions of the screen height, lowest first;
   * it opens at `initialSnap` (one of them) and is as tall as the highest. Without them the sheet
   * is as tall as its content.
   */
  snapPoints?: readonly number[];
  initialSnap?: number;
}

export interface DialogOptions {
  /** Accessible name of the dialog when its content has no `DialogTitle`. */
  title?: string;
}

/**
 * The one navigator above the shell. `push` resolves with the value the page pops with
 * (undefined when it was closed by back). Sheets and dialogs resolve the same way.
 */
export interface Nav {
  push<T = unknown>(page: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top page, sheet or dialog with a result. */
  pop(result?: unknown): void;
  showSheet<T = unknown>(content: ReactNode, options?: SheetOptions): Promise<T | undefined>;
  showDialog<T = unknown>(content: ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** A short message at the bottom of the screen. */
  snack(text: string): void;
  /** A full-screen date-range picker; resolves with the chosen range or undefined. */
  pickDateRange(options: {
    first: Date;
    last: Date;
    initial?: { start: Date; end: Date };
    confirmLabel: string;
    /** Accessible name of the close button. */
    closeLabel: string;
    /** Heading of the picker page. */
    title?: string;
  }): Promise<{ start: Date; end: Date } | undefined>;
}
