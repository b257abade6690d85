/*
 * Checks the upload progress bar's wording, its reported value and its cancel button. The
 * component is mounted with the current time as its start, so moving a faked clock forward decides
 * when the text turns to the slow wording. The cancel test runs on real timers.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SLOW_UPLOAD_MS } from '../../core/api';
import { AppSettings } from '../../core/settings';
import { AppScope } from '../../state/scopes';
import { UploadProgress } from '../uploadProgress';

// Runs after a failed test too, so a faked clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

async function mount(lang: string, percent: number | null, onCancel?: () => void) {
  const settings = await AppSettings.load();
  await settings.setLang(lang);
  render(
    <AppScope.Provider value={settings}>
      <UploadProgress percent={percent} since={Date.now()} onCancel={onCancel} />
    </AppScope.Provider>,
  );
}

describe('upload progress', () => {
  it.each([
    ['en', 'Sending: 40 %', 'Sending slowly: 40 %'],
    ['ru', 'Отправляем: 40 %', 'Отправка идёт медленно: 40 %'],
    ['tg', 'Фиристода истодааст: 40 %', 'Оҳиста фиристода мешавад: 40 %'],
  ])('in %s says how far it is, and that it is slow once it has taken a while', async (lang, now, later) => {
    // Installed before mounting, so `since` and the component's timing share one clock. Only these
    // three are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await mount(lang, 40);
    expect(screen.getByText(now)).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: now })).toHaveAttribute('aria-valuenow', '40');
    // Pins the threshold to the millisecond: one short of it the normal text remains, and the next
    // tick switches it.
    act(() => vi.advanceTimersByTime(SLOW_UPLOAD_MS - 1));
    expect(screen.getByText(now)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(later)).toBeInTheDocument();
  });

  it('starts at 0 % before any progress is known, and stops through its cancel', async () => {
    const cancel = vi.fn();
    // A null percent stands for progress not yet known, and the bar must still report 0.
    await mount('en', null, cancel);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
