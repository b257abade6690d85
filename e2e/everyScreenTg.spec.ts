/*
 * Starts the shared screen walk in Tajik with the light theme.
 */
import { walkEveryScreen } from './walker';

walkEveryScreen('tg', 'light');
