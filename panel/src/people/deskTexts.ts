/** The texts of partner accounts in the accounts page and of a partner's own prices page. */

export const deskEn = {
  pa_email: 'Partner’s e-mail',
  pa_hotels: 'Hotels it answers for',
  pa_cars: 'Cars it answers for',
  pa_none_to_pick: 'None in the console yet',
  pa_loading: 'Loading the hotels and cars…',
  pa_webhook: 'Webhook address (optional)',
  pa_webhook_hint: 'https:// — every request is also sent there, signed. Empty for none.',
  pa_ties: 'Answers for',
  pa_no_ties: 'nothing yet',
  pa_edit_title: 'Partner {login}',
  once_secret: 'Webhook signing secret',
  once_secret_hint:
    'Give it to the partner’s developer: it checks the signature of each call. Shown only now.',
  copy_secret: 'Copy the secret',
  v_email_format: 'An e-mail address such as name@example.tj',
  v_webhook_format: 'An https:// address without a user name or password',
  v_email_taken: 'Another account has this address',
  v_webhooks_off: 'Webhooks are off on this server (it has no signing key): leave this empty',
  err_email_taken: 'Another account has this address',
  err_webhooks_off: 'Webhooks are off on this server: it has no signing key',
  tab_prices: 'Prices',
  prices_hotel: 'Hotel',
  prices_none: 'No hotel is tied to your account. Ask the programme’s administrator.',
};

/**
 * The English texts define the keys, and the two tables below are typed by them: a key added above
 * stops the build until both translations have it, and a key found only in a translation is
 * refused as well. The type covers keys alone, not what the strings hold, so the {login}
 * placeholder in pa_edit_title has to be spelled the same in each language for its value to be
 * filled in.
 */
export type DeskKey = keyof typeof deskEn;

/**
 * Two refusals are worded twice. v_webhooks_off stands beside the webhook field and so also says
 * to leave it empty, while err_webhooks_off only states the cause; a change to one usually
 * concerns the other. pa_no_ties fills a table cell under the heading pa_ties, which is why it
 * starts in lower case and reads on from it.
 */
export const deskRu: Record<DeskKey, string> = {
  pa_email: 'Эл. почта партнёра',
  pa_hotels: 'Его гостиницы',
  pa_cars: 'Его автомобили',
  pa_none_to_pick: 'В консоли их пока нет',
  pa_loading: 'Загружаются гостиницы и автомобили…',
  pa_webhook: 'Адрес вебхука (необязательно)',
  pa_webhook_hint: 'https:// — каждая заявка отправляется и туда, с подписью. Пусто — без вебхука.',
  pa_ties: 'Отвечает за',
  pa_no_ties: 'пока ничего',
  pa_edit_title: 'Партнёр {login}',
  once_secret: 'Секрет подписи вебхука',
  once_secret_hint:
    'Передайте его разработчику партнёра: им проверяется подпись каждого вызова. Показывается только сейчас.',
  copy_secret: 'Скопировать секрет',
  v_email_format: 'Адрес эл. почты, например name@example.tj',
  v_webhook_format: 'Адрес https:// без имени пользователя и пароля',
  v_email_taken: 'Этот адрес уже у другой учётной записи',
  v_webhooks_off: 'Вебхуки на этом сервере выключены (нет ключа подписи): оставьте поле пустым',
  err_email_taken: 'Этот адрес уже у другой учётной записи',
  err_webhooks_off: 'Вебхуки на этом сервере выключены: нет ключа подписи',
  tab_prices: 'Цены',
  prices_hotel: 'Гостиница',
  prices_none:
    'К вашей учётной записи не привязана ни одна гостиница. Обратитесь к администратору программы.',
};

/**
 * The format reason has a text for each field, v_email_format and v_webhook_format, because one
 * wording could not say what both expect. In Tajik, a webhook refused for its format must show
 * v_webhook_format beside the input, and a taken address v_email_taken; the tests of the partner
 * fields look these up by key, so rewording is free but renaming a key is not. once_secret_hint
 * has to keep saying that the secret is shown only now, since closing the dialog drops it.
 */
export const deskTg: Record<DeskKey, string> = {
  pa_email: 'Почтаи электронии шарик',
  pa_hotels: 'Меҳмонхонаҳои ӯ',
  pa_cars: 'Мошинҳои ӯ',
  pa_none_to_pick: 'Дар консол ҳоло нестанд',
  pa_loading: 'Меҳмонхонаҳо ва мошинҳо бор мешаванд…',
  pa_webhook: 'Суроғаи вебхук (ихтиёрӣ)',
  pa_webhook_hint: 'https:// — ҳар дархост бо имзо ба он ҷо ҳам фиристода мешавад. Холӣ — бе вебхук.',
  pa_ties: 'Масъул барои',
  pa_no_ties: 'ҳоло ҳеҷ чиз',
  pa_edit_title: 'Шарик {login}',
  once_secret: 'Калиди имзои вебхук',
  once_secret_hint:
    'Онро ба барномасози шарик диҳед: бо он имзои ҳар даъват санҷида мешавад. Танҳо ҳозир нишон дода мешавад.',
  copy_secret: 'Нусхаи калид',
  v_email_format: 'Суроғаи почтаи электронӣ, масалан name@example.tj',
  v_webhook_format: 'Суроғаи https:// бе номи корбар ва парол',
  v_email_taken: 'Ин суроға аллакай аз они ҳисоби дигар аст',
  v_webhooks_off: 'Дар ин сервер вебхукҳо хомӯшанд (калиди имзо нест): майдонро холӣ гузоред',
  err_email_taken: 'Ин суроға аллакай аз они ҳисоби дигар аст',
  err_webhooks_off: 'Дар ин сервер вебхукҳо хомӯшанд: калиди имзо нест',
  tab_prices: 'Нархҳо',
  prices_hotel: 'Меҳмонхона',
  prices_none: 'Ба ҳисоби шумо ягон меҳмонхона вобаста нест. Ба маъмури барнома муроҷиат кунед.',
};
