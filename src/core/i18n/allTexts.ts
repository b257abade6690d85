import * as en from './general/en';
import * as ru from './general/ru';
import * as tg from './general/tg';
import { providePartnerTexts, provideTexts } from './index';
import * as partnersEn from './partners/en';
import * as partnersRu from './partners/ru';
import * as partnersTg from './partners/tg';

// Every language at once, for code that runs outside the app and looks texts up before anything
// could be loaded (the build's boot splash, the browser tests). The app itself never imports this.

provideTexts('tg', tg);
provideTexts('ru', ru);
provideTexts('en', en);
providePartnerTexts('tg', partnersTg);
providePartnerTexts('ru', partnersRu);
providePartnerTexts('en', partnersEn);

export { a11yText, carText, errorText, hotelText, LANGS, tr, type Lang } from './index';
export const generalTables = { tg, ru, en } as const;
export const partnerTables = { tg: partnersTg, ru: partnersRu, en: partnersEn } as const;
