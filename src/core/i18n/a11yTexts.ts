/**
 * Names that only a screen reader speaks: icon buttons that show no text of their own. They are
 * kept apart from the general tables, whose key sets are fixed.
 */
export const a11yTexts = {
  tg: {
    back: 'Бозгашт',
    close: 'Пӯшидан',
    show_password: 'Нишон додани парол',
    clear_search: 'Тоза кардани ҷустуҷӯ',
    sign_in_mode: 'Тарзи воридшавӣ',
    categories: 'Категорияҳо',
    regions: 'Минтақаҳо',
    remove_photo: 'Нест кардани акс',
    step_done: 'иҷро шуд',
  },
  ru: {
    back: 'Назад',
    close: 'Закрыть',
    show_password: 'Показать пароль',
    clear_search: 'Очистить поиск',
    sign_in_mode: 'Способ входа',
    categories: 'Категории',
    regions: 'Регионы',
    remove_photo: 'Удалить фото',
    step_done: 'выполнено',
  },
  en: {
    back: 'Back',
    close: 'Close',
    show_password: 'Show password',
    clear_search: 'Clear search',
    sign_in_mode: 'Sign-in mode',
    categories: 'Categories',
    regions: 'Regions',
    remove_photo: 'Remove photo',
    step_done: 'done',
  },
} as const;

export type A11yKey = keyof (typeof a11yTexts)['en'];
