/** The app's languages; Tajik is the default and the general texts' fallback. */
export type Lang = 'tg' | 'ru' | 'en';

export const LANGS: readonly Lang[] = ['tg', 'ru', 'en'];
