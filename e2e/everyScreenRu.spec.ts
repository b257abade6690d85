/*
 * Starts the shared screen walk in Russian with the dark theme.
 */
import { walkEveryScreen } from './walker';

walkEveryScreen('ru', 'dark');
