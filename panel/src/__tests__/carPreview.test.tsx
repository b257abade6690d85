/*
 * Renders the preview of a car's card and compares the whole text of each language's card as one
 * string, which checks the wording, the order and the absence of extra parts together. car builds
 * the record, and mount draws it and returns a reader that takes a language.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Car, CarTexts } from '../../../src/core/partners/car';
import { Tri } from '../../../src/core/partners/records';
import { CarPreview } from '../carPreview';
import { PanelContext, type PanelScope } from '../context';
import { errorText, tr } from '../texts';

const scope: PanelScope = {
  lang: 'en',
  t: (key, params) => tr('en', key, params),
  err: () => errorText('en', 'generic'),
  me: { id: 'u1', role: 'ADMIN', name: 'Admin' },
  mahallas: [],
  say: () => undefined,
};

/**
 * The plain category falls back to the Russian one unless given; the plain description is the
 * Russian text.
 */
const car = (price: number | undefined, category: Tri, description: Tri, plain = category.ru) =>
  new Car('kia', 'Kia K5', plain, description.ru, price, [], new CarTexts(category, description));

function mount(c: Car) {
  render(
    <PanelContext.Provider value={scope}>
      <CarPreview car={c} photo={null} />
    </PanelContext.Provider>,
  );
  // textContent joins the elements without separators, hence 'ComfortKia K5' in the expectations.
  return (lang: string) => screen.getByTestId(`car-preview-${lang}`).textContent;
}

describe('the preview of a car’s card', () => {
  it('shows each language’s card with the app’s words, its money and its fallback to Russian', () => {
    const card = mount(
      car(1500, new Tri('Бароҳат', 'Комфорт', 'Comfort'), new Tri('Седани нав.', 'Новый седан.', '')),
    );
    expect(card('tg')).toBe('БароҳатKia K5Седани нав.1 500 сомонӣ / шабонарӯзФармоиш');
    expect(card('ru')).toBe('КомфортKia K5Новый седан.1 500 сомони / суткиЗаказать');
    // No English description: the phone shows the Russian one, and so does its preview.
    expect(card('en')).toBe('ComfortKia K5Новый седан.TJS 1 500 / dayBook');
  });

  it('says "price on request" without a price and leaves out a text no language has', () => {
    // The Russian category is empty here, so the plain text 'SUV' is passed explicitly. With all
    // descriptions empty, the price follows the name directly.
    const card = mount(car(undefined, new Tri('', '', 'SUV'), new Tri('', '', ''), 'SUV'));
    expect(card('en')).toBe('SUVKia K5Price on requestBook');
    // Neither Tajik nor Russian has a category: the plain text the server keeps.
    expect(card('tg')).toBe('SUVKia K5Нарх бо дархостФармоиш');
  });
});
