/*
 * Starts the shared screen walk in English with the dark theme.
 */
import { walkEveryScreen } from './walker';

walkEveryScreen('en', 'dark');
