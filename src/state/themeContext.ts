import { createContext } from 'react';
import type { Brightness, KeloColors } from '../core/theme';

/** The palette in force and its brightness; provided by the root frame above every screen. */
export interface ThemeState {
  readonly c: KeloColors;
  readonly brightness: Brightness;
}

export const KeloThemeContext = createContext<ThemeState | null>(null);
