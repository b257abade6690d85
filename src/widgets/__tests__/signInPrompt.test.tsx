/*
 * Renders SignInPrompt inside an AppScope provider, once per language, and checks its heading,
 * text and button.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../core/i18n';
import { AppSettings } from '../../core/settings';
import { AppScope } from '../../state/scopes';
import { Lock } from '../icons';
import { SignInPrompt } from '../signInPrompt';

afterEach(() => cleanup());

describe('SignInPrompt', () => {
  it.each(['tg', 'ru', 'en'])('in %s says why and opens sign-in on one tap', async (lang) => {
    const settings = await AppSettings.load();
    // The language is set before rendering, so the first render already uses it. Expected strings
    // come from tr with the same language, so rewording a table entry does not break the test.
    await settings.setLang(lang);
    const onSignIn = vi.fn();
    render(
      <AppScope.Provider value={settings}>
        <SignInPrompt icon={Lock} onSignIn={onSignIn} />
      </AppScope.Provider>,
    );
    expect(screen.getByRole('heading', { name: tr(lang, 'login_needed_title') })).toBeVisible();
    expect(screen.getByText(tr(lang, 'login_needed_text'))).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: tr(lang, 'sign_in') }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });
});
