import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locator } from '../../../core/reports/location';
import { takePhoto } from '../../../platform/camera';
import { mountScreen } from '../../../test/mountScreen';
import { startServer, type TestServer } from '../../../test/httpServer';
import { accuracyBanner, coordinatesText, wholeMetres, _locMsg } from '../locationTexts';
import { ReportScreen } from '../reportScreen';

// The machine has no camera: the photo is answered at its platform seam.
vi.mock('../../../platform/camera', async (original) => ({
  ...(await original<typeof import('../../../platform/camera')>()),
  takePhoto: vi.fn(),
}));

/**
 * This machine has no GPS: a stand-in for the browser's navigator.geolocation (and its
 * permission query), under the location plugin's own web code.
 */
class FakeGps {
  watchers: Array<{ ok: PositionCallback; fail: PositionErrorCallback }> = [];
  permission: PermissionState | null = 'granted';
  oneShot: (ok: PositionCallback, fail: PositionErrorCallback) => void = (ok) => ok(position(38.5, 68.7, 40));

  readonly geolocation: Geolocation = {
    watchPosition: (ok, fail) => this.watchers.push({ ok, fail: fail ?? (() => undefined) }),
    clearWatch: () => undefined,
    getCurrentPosition: (ok, fail) => this.oneShot(ok, fail ?? (() => undefined)),
  };

  fix(lat: number, lng: number, accuracy: number) {
    act(() => this.watchers.forEach((w) => w.ok(position(lat, lng, accuracy))));
  }
}

function position(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { timestamp: Date.now(), coords } as unknown as GeolocationPosition;
}

const denial = { code: 1, message: 'denied' } as GeolocationPositionError;

let server: TestServer;
let gps: FakeGps;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  gps = new FakeGps();
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => gps.geolocation });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    get: () =>
      gps.permission === null
        ? undefined
        : { query: async () => ({ state: gps.permission, addEventListener() {} }) },
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
  server.requests.length = 0;
});

const locateButton = (name: string) => screen.getByRole('button', { name });

async function mount(user?: { id: string; role: string }) {
  return mountScreen(<ReportScreen />, { baseUrl: server.url, user });
}

describe('texts of the location', () => {
  it.each([
    [130, 'loc_weak', 130],
    [100.4, 'loc_good', 100],
    [100.5, 'loc_weak', 101],
    [100, 'loc_good', 100],
    [29.5, 'loc_good', 30],
  ])('a fix of %s m reads %s with %s m', (accuracy, key, m) => {
    expect(accuracyBanner(accuracy)).toMatchObject({ key, m });
  });

  it('rounds halves away from zero and writes five decimals', () => {
    expect([wholeMetres(2.5), wholeMetres(-2.5), wholeMetres(2.49)]).toEqual([3, -3, 2]);
    expect(coordinatesText(38.5598, 68.787)).toBe('38.55980, 68.78700');
  });

  it.each([
    ['serviceOff', 'loc_service_off'],
    ['denied', 'loc_denied'],
    ['deniedForever', 'loc_denied_forever'],
    ['unavailable', 'loc_unavailable'],
    ['timeout', 'loc_timeout'],
  ] as const)('%s reads %s', (error, key) => {
    expect(_locMsg(error)).toBe(key);
  });
});

describe('the form', () => {
  it('tells a guest that signing in is optional', async () => {
    await mount();
    expect(
      screen.getByText('You can send this without signing in. Sign in to follow its status.'),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  it('a signed-in user gets no guest note', async () => {
    await mount({ id: 'u12', role: 'RESIDENT' });
    expect(screen.queryByText(/without signing in/)).toBeNull();
  });

  it('checks the point first, then the photos, and sends nothing meanwhile', async () => {
    await mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByTestId('report-error')).toHaveTextContent('Find the location first');

    await user.click(locateButton('Find my location'));
    gps.fix(38.5598, 68.787, 12);
    await waitFor(() => expect(locateButton('Retry')).toBeVisible());
    await user.type(screen.getByRole('textbox', { name: 'Description' }), 'Bags');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() =>
      expect(screen.getByTestId('report-error')).toHaveTextContent('Take at least one photo'),
    );
    expect(server.requests).toEqual([]);
  });

  it('counts the description against its 500 characters', async () => {
    await mount();
    const field = screen.getByRole('textbox', { name: 'Description' });
    expect(field).toHaveAttribute('maxlength', '500');
    await userEvent.type(field, 'Bottles');
    expect(screen.getByText('7/500')).toBeVisible();
  });
});

describe('finding the location', () => {
  it('shows every better fix at once, with its accuracy, and the button while it searches', async () => {
    await mount();
    await userEvent.click(locateButton('Find my location'));
    await waitFor(() => expect(gps.watchers).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Finding your location…' })).toBeVisible();

    gps.fix(38.56, 68.78, 130);
    expect(screen.getByTestId('accuracy-banner')).toHaveTextContent(
      'Low accuracy (±130 m). Adjust the point on the map',
    );
    expect(screen.getByTestId('accuracy-banner')).toHaveAttribute('data-weak');
    expect(screen.getByTestId('report-coordinates')).toHaveTextContent('38.56000, 68.78000');

    gps.fix(38.5598, 68.787, 30.4);
    expect(screen.getByTestId('accuracy-banner')).toHaveTextContent('Location found · accuracy ±30 m');
    expect(screen.getByTestId('accuracy-banner')).not.toHaveAttribute('data-weak');
    expect(screen.getByTestId('report-coordinates')).toHaveTextContent('38.55980, 68.78700');
    // Still searching: a tap on the button starts nothing more.
    await userEvent.click(screen.getByRole('button', { name: 'Finding your location…' }));
    expect(gps.watchers).toHaveLength(1);

    gps.fix(38.5598, 68.787, 8);
    await waitFor(() => expect(locateButton('Retry')).toBeVisible());
    expect(screen.getByTestId('accuracy-banner')).toHaveTextContent('±8 m');
  });

  it('a refused permission shows the denied banner without a settings button', async () => {
    gps.permission = 'prompt';
    gps.oneShot = (_ok, fail) => fail(denial);
    await mount();
    await userEvent.click(locateButton('Find my location'));
    const banner = await screen.findByTestId('location-error');
    expect(banner).toHaveTextContent('Location permission denied. Allow it or pick the point on the map');
    expect(banner.querySelector('button')).toBeNull();
    expect(locateButton('Find my location')).toBeVisible();
  });

  it("in a browser a blocked permission is the site's, and the banner offers the map instead of settings", async () => {
    gps.permission = 'denied';
    // jsdom lays nothing out and has no scrolling of its own.
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      await mount();
      await userEvent.click(locateButton('Find my location'));
      const banner = await screen.findByTestId('location-error');
      expect(banner).toHaveTextContent(
        'Location is blocked for this site. Allow it in the browser’s site settings or pick the point on the map',
      );
      expect(banner.querySelectorAll('button')).toHaveLength(1);
      await userEvent.click(screen.getByRole('button', { name: 'Pick on the map' }));
      const map = screen.getByTestId('report-map');
      expect(scrolled).toEqual([map]);
      expect(map.contains(document.activeElement)).toBe(true);
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('on the phone a blocked permission shows its banner with the settings button', async () => {
    const reachable = vi.spyOn(Locator, 'settingsReachable').mockReturnValue(true);
    try {
      gps.permission = 'denied';
      await mount();
      await userEvent.click(locateButton('Find my location'));
      const banner = await screen.findByTestId('location-error');
      expect(banner).toHaveTextContent('Permission is blocked. Enable it in app settings');
      expect(banner.querySelector('button')).toHaveTextContent('Settings');
    } finally {
      reachable.mockRestore();
    }
  });

  it('the point stays when a later search fails', async () => {
    await mount();
    await userEvent.click(locateButton('Find my location'));
    gps.fix(38.5598, 68.787, 12);
    await waitFor(() => expect(locateButton('Retry')).toBeVisible());
    gps.permission = 'denied';
    await userEvent.click(locateButton('Retry'));
    await screen.findByTestId('location-error');
    expect(screen.getByTestId('report-coordinates')).toHaveTextContent('38.55980, 68.78700');
  });
});

describe('sending', () => {
  it('shows how far the report has gone, and a cancel that keeps everything entered', async () => {
    Object.assign(URL, { createObjectURL: () => 'blob:test/1', revokeObjectURL: () => undefined });
    server.handle(() => ({ hang: true }));
    await mount({ id: 'u12', role: 'RESIDENT' });
    const user = userEvent.setup();
    await user.click(locateButton('Find my location'));
    gps.fix(38.5598, 68.787, 12);
    await waitFor(() => expect(locateButton('Retry')).toBeVisible());
    vi.mocked(takePhoto).mockResolvedValueOnce({
      bytes: Uint8Array.from([0xff, 0xd8, 1, 0xff, 0xd9]),
      previewUrl: 'blob:picked/1',
    });
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    await screen.findByText('1 of 4 photos');
    await user.type(screen.getByRole('textbox', { name: 'Description' }), 'Bags');
    await user.click(screen.getByRole('button', { name: 'Send' }));

    expect(await screen.findByRole('progressbar', { name: 'Sending: 0 %' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    await waitFor(() => expect(server.requests.filter((r) => r.url === '/api/reports')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByRole('button', { name: 'Send' })).toBeVisible();
    expect(screen.queryByTestId('report-error')).toBeNull();
    expect(screen.getByText('1 of 4 photos')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Description' })).toHaveValue('Bags');
  });
});
