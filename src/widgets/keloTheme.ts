import { useContext } from 'react';
import type { Brightness, KeloColors, TextStyleName } from '../core/theme';
import { KeloThemeContext } from '../state/themeContext';
import styles from './textStyles.module.css';

export interface KeloTheme {
  /** The palette in force (the colours the root's custom properties are heading to). */
  readonly c: KeloColors;
  /** Class names of the text scale. */
  readonly tt: Readonly<Record<TextStyleName, string>>;
  readonly brightness: Brightness;
}

const TEXT_CLASSES: Readonly<Record<TextStyleName, string>> = {
  displaySmall: styles.displaySmall,
  headlineMedium: styles.headlineMedium,
  titleLarge: styles.titleLarge,
  titleMedium: styles.titleMedium,
  bodyLarge: styles.bodyLarge,
  bodyMedium: styles.bodyMedium,
  labelLarge: styles.labelLarge,
};

/** The current palette and text styles; the caller re-renders when they change. */
export function useKeloTheme(): KeloTheme {
  const value = useContext(KeloThemeContext);
  if (value === null) throw new Error('useKeloTheme needs the app frame above it');
  return { c: value.c, brightness: value.brightness, tt: TEXT_CLASSES };
}
