/*
 * Renders the partner fields alone, with real texts and a fixed list of hotels and cars, and tests
 * them from the outside. Clicks and typed values go in through roles and labels, and the resulting
 * values come back through the getter that mount returns. Reasons are passed straight in as the
 * errors prop, so neither the form checks nor a server takes part. The last test calls namesOf
 * directly and renders nothing.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PanelError } from '../../api';
import { PanelContext, type PanelScope } from '../../context';
import { errorText, tr } from '../../texts';
import type { FieldErrors } from '../checks';
import { type Choices, emptyPartner, namesOf, PartnerFields, type PartnerValues } from '../partnerFields';

const scope = (lang: 'tg' | 'en'): PanelScope => ({
  lang,
  t: (key, params) => tr(lang, key, params),
  // Only a PanelError carries a code of its own; whatever else is thrown gets the generic text.
  err: (e) => errorText(lang, e instanceof PanelError ? e.code : 'generic'),
  me: { id: 'u1', role: 'ADMIN', name: 'Admin' },
  mahallas: [],
  say: () => undefined,
});

/**
 * The order of the hotels matters here: Varzob stands before Pamir, and the first test ticks them
 * the other way round.
 */
const choices: Choices = {
  hotels: [
    { slug: 'varzob-grand', name: 'Varzob Grand Hotel' },
    { slug: 'khujand-riverside', name: 'Khujand Riverside Hotel' },
    { slug: 'pamir-lodge', name: 'Pamir Lodge' },
  ],
  cars: [{ slug: 'kia-k5', name: 'Kia K5' }],
};

/** The fields in a form of their own, whose values the test reads back. */
function mount(errors: FieldErrors = {}, lang: 'tg' | 'en' = 'en') {
  let seen: PartnerValues = emptyPartner();
  function Form() {
    const [values, setValues] = useState<PartnerValues>(emptyPartner);
    // Reassigned on each render, so it follows the state after every change event.
    seen = values;
    return <PartnerFields values={values} onChange={setValues} errors={errors} choices={choices} />;
  }
  render(
    <PanelContext.Provider value={scope(lang)}>
      <Form />
    </PanelContext.Provider>,
  );
  // A getter rather than the value: returning seen itself would hand back the empty partner of the
  // first render for good.
  return () => seen;
}

describe("a partner's hotels and cars are ticked by name", () => {
  it('keeps the console’s order whatever the order of the ticks, and drops one unticked', () => {
    const values = mount();
    const hotels = within(screen.getByRole('group', { name: tr('en', 'pa_hotels') }));
    fireEvent.click(hotels.getByRole('checkbox', { name: 'Pamir Lodge' }));
    fireEvent.click(hotels.getByRole('checkbox', { name: 'Varzob Grand Hotel' }));
    // Pamir was ticked first, yet the result follows the order of choices: index 0 (Varzob), then
    // index 2 (Pamir).
    expect(values().hotels).toEqual(['varzob-grand', 'pamir-lodge']);
    fireEvent.click(hotels.getByRole('checkbox', { name: 'Pamir Lodge' }));
    expect(values().hotels).toEqual(['varzob-grand']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Kia K5' }));
    expect(values()).toMatchObject({ hotels: ['varzob-grand'], cars: ['kia-k5'] });
  });

  it('writes what the address and the webhook become', () => {
    const values = mount();
    fireEvent.change(screen.getByLabelText(tr('en', 'pa_email')), { target: { value: 'desk@pamir.tj' } });
    fireEvent.change(screen.getByLabelText(tr('en', 'pa_webhook')), {
      target: { value: 'https://hooks.pamir.tj/' },
    });
    expect(values()).toMatchObject({ email: 'desk@pamir.tj', webhookUrl: 'https://hooks.pamir.tj/' });
  });

  it.each([
    ['en', { webhookUrl: 'webhooks_off' }, 'pa_webhook', 'v_webhooks_off'],
    ['tg', { webhookUrl: 'format' }, 'pa_webhook', 'v_webhook_format'],
    ['tg', { email: 'email_taken' }, 'pa_email', 'v_email_taken'],
    ['en', { email: 'format' }, 'pa_email', 'v_email_format'],
  ] as const)('in %s, says %o beside its field', (lang, errors, label, text) => {
    mount(errors, lang);
    const input = screen.getByLabelText(tr(lang, label));
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The attribute may list several ids parted by spaces, such as a hint and an error, so the
    // message may be in whichever of them.
    const described = (input.getAttribute('aria-describedby') ?? '').split(' ');
    const said = described.map((id) => document.getElementById(id)?.textContent);
    expect(said).toContain(tr(lang, text));
  });

  it('names a hotel the server refused beside the hotels', () => {
    mount({ hotels: 'unknown' });
    // Searching inside the group makes the test fail if the message turns up elsewhere on the
    // page.
    const group = screen.getByRole('group', { name: tr('en', 'pa_hotels') });
    expect(within(group).getByText(tr('en', 'v_unknown'))).toBeTruthy();
  });
});

describe('the ties in the list', () => {
  it('are named as the console names them, an unknown slug left as it is', () => {
    expect(namesOf(['pamir-lodge', 'gone-hotel', 'varzob-grand'], choices.hotels)).toEqual([
      'Pamir Lodge',
      'gone-hotel',
      'Varzob Grand Hotel',
    ]);
    // With no choices to look in, as before they have loaded, each slug stands for itself.
    expect(namesOf(['kia-k5'], undefined)).toEqual(['kia-k5']);
  });
});
