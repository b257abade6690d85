/*
 * Finds the bench's folders from this module's own location, so the working directory does not
 * matter.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = join(ROOT, 'dist');
export const BLANK_SRC = join(ROOT, 'scripts', 'bench', 'blank');
export const FLOOR_SRC = join(ROOT, 'scripts', 'bench', 'floor');
