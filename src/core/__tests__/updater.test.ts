/*
 * Runs UpdateChecker against a real local HTTP server, with the installed build, the clock and the
 * link opener replaced by variables of the suite. A check reads the manifest, compares its build
 * with the installed one, consults the stored snooze and then asks the dialog, whose answer either
 * opens the package or stores a new snooze. Each checker works once, so a test that needs a second
 * check makes a new one with newRun, while the preferences carry the snooze across. The last block
 * checks which manifest addresses are accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startServer, type Reply, type TestServer } from '../../test/httpServer';
import { AppSettings } from '../settings';
import {
  manifestAddress,
  SNOOZE_AT_KEY,
  SNOOZE_BUILD_KEY,
  SNOOZE_MS,
  UpdateChecker,
  Updater,
  type UpdateAnswer,
  type UpdateInfo,
} from '../updater';

const T0 = Date.UTC(2025, 4, 10, 9, 0, 0);
const APK = 'https://downloads.example/kelo-13.apk';

describe('Updater.check', () => {
  let server: TestServer;
  let settings: AppSettings;
  let now: number;
  let installed: number;
  let opened: string[];

  /** A fresh checker is a fresh run of the app; the preferences are what survive between runs. */
  const newRun = () =>
    new UpdateChecker({
      // The callbacks read the suite's variables when they are called, so a test may change
      // installed, now or the server after the checker has been made.
      installedBuild: () => Promise.resolve(installed),
      manifestUrl: () => `${server.url}/downloads/version.json`,
      openUrl: (url) => {
        opened.push(url);
        return Promise.resolve(true);
      },
      now: () => now,
    });

  /** A dialog that records what it was shown and answers `answer`. */
  const dialog = (answer: UpdateAnswer) => vi.fn((_info: UpdateInfo) => Promise.resolve(answer));

  const serve = (reply: Reply) => server.handle(() => reply);

  beforeEach(async () => {
    server = await startServer();
    settings = await AppSettings.load();
    now = T0;
    installed = 12;
    opened = [];
    // The default manifest is one build ahead of the installed 12, so a test that expects no
    // dialog has to supply its own reason for the silence.
    serve(json(200, { build: 13, url: APK, name: '1.3.0' }));
  });

  afterEach(async () => {
    // Real timers come back first, so closing the server does not depend on a clock that stands
    // still.
    vi.useRealTimers();
    await server.close();
  });

  it('offers a newer build with its name and address, reading the manifest without headers', async () => {
    // A signed-in user is needed here: without a token the missing authorization header would
    // prove nothing.
    settings.token = 'tok';
    const show = dialog('later');
    await newRun().check(settings, show);
    expect(show).toHaveBeenCalledExactlyOnceWith({ build: 13, url: APK, name: '1.3.0' });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/downloads/version.json' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('runs once per run: a call during or after the first does nothing', async () => {
    const run = newRun();
    const show = dialog('later');
    // The second call starts while the first is still waiting for the manifest, so the run has to
    // be marked as used before the first await, not after the answer.
    await Promise.all([run.check(settings, show), run.check(settings, show)]);
    await run.check(settings, show);
    expect(server.requests).toHaveLength(1);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('does not try again in the same run after a failure', async () => {
    const run = newRun();
    serve({ status: 500 });
    await run.check(settings, dialog('later'));
    // This manifest would be offered, so the silence that follows shows that the failed attempt
    // has used up the run.
    serve(json(200, { build: 13, url: APK }));
    const show = dialog('later');
    await run.check(settings, show);
    expect(server.requests).toHaveLength(1);
    expect(show).not.toHaveBeenCalled();
  });

  it('the app-wide checker is one checker for the whole run', () => {
    // A module is evaluated once, so its importers share this instance and with it the
    // once-per-run rule.
    expect(Updater).toBeInstanceOf(UpdateChecker);
  });

  // The manifest's build is cut to a whole number before the comparison: 13.9 becomes 13, which is
  // newer than 12 but not than 13. An installed build that is NaN counts as older, although a
  // plain 1 > NaN would be false.
  it.each([
    [12, 13, true],
    [12, 12, false],
    [14, 13, false],
    [13, 13.9, false],
    [12, 13.9, true],
    [Number.NaN, 1, true],
  ])('installed build %d, manifest build %d: offered %s', async (mine, published, offered) => {
    installed = mine;
    serve(json(200, { build: published, url: APK }));
    const show = dialog('later');
    await newRun().check(settings, show);
    expect(show).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it.each([
    ['a plain web address', { build: 13, url: 'http://downloads.example/kelo.apk' }],
    ['no address', { build: 13 }],
    ['a null address', { build: 13, url: null }],
    ['an address in capitals', { build: 13, url: 'HTTPS://downloads.example/kelo.apk' }],
    ['no build at all', { url: APK }],
  ])('offers nothing for a manifest with %s', async (_what, manifest) => {
    serve(json(200, manifest));
    const show = dialog('later');
    await newRun().check(settings, show);
    expect(show).not.toHaveBeenCalled();
  });

  it('names the build by its number when the manifest has no name', async () => {
    serve(json(200, { build: 13, url: APK }));
    const show = dialog('later');
    await newRun().check(settings, show);
    expect(show.mock.calls[0][0].name).toBe('13');
  });

  // The wrongly typed rows are otherwise complete manifests for a newer build. A number written as
  // text is not converted, and one bad member, even the optional name, spoils the whole manifest.
  it.each([
    ['a 404', { status: 404, body: '' }],
    ['a 204', { status: 204 }],
    ['an HTML page', { status: 200, body: '<html>Not here</html>' }],
    ['a JSON list', json(200, [{ build: 13, url: APK }])],
    ['a truncated body', { status: 200, body: '{"build": 13, "url": "https://' }],
    ['invalid UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xc3, 0x7d]) }],
    ['a build written as text', json(200, { build: '13', url: APK })],
    ['an address that is a number', json(200, { build: 13, url: 42 })],
    ['a name that is a list', json(200, { build: 13, url: APK, name: ['1.3'] })],
  ])('ends quietly, with no dialog and nothing stored, on %s', async (_what, reply) => {
    serve(reply);
    const show = dialog('later');
    // check has to resolve on failure: a rejection would reach the caller, who only asked for an
    // update notice.
    await expect(newRun().check(settings, show)).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    expect(settings.prefs.getInt(SNOOZE_BUILD_KEY)).toBeNull();
  });

  it('ends quietly when the server cannot be reached', async () => {
    await server.close();
    const show = dialog('later');
    await expect(newRun().check(settings, show)).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    // afterEach closes whatever server holds, and the first one is already closed.
    server = await startServer();
  });

  it('gives up on a manifest that takes more than 10 s, and stays quiet for the rest of the run', async () => {
    // Only these two functions are faked; the sockets still need the real event loop to carry the
    // request to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    server.handle(() => {
      arrive();
      return { hang: true };
    });
    const run = newRun();
    const show = dialog('later');
    let done = false;
    const first = run.check(settings, show).then(() => (done = true));
    // The clock moves only after the request has reached the server, so the time-out under test is
    // already running.
    await arrived;
    // 9,999 ms leave the check waiting and one more completes the 10,000, which pins the limit to
    // the millisecond.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    // A good manifest is now on offer, yet the run is spent and no second request goes out.
    serve(json(200, { build: 13, url: APK }));
    await run.check(settings, show);
    expect(show).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
  });

  // Closing the dialog yields undefined, which counts as "later".
  it.each<[string, UpdateAnswer]>([
    ['"Later"', 'later'],
    ['closing the dialog', undefined],
  ])('%s postpones this build for 24 hours, across restarts', async (_what, answer) => {
    now = T0;
    await newRun().check(settings, dialog(answer));
    expect(settings.prefs.getInt(SNOOZE_BUILD_KEY)).toBe(13);
    expect(settings.prefs.getInt(SNOOZE_AT_KEY)).toBe(T0);

    // A restart reads the snooze back from the preferences plugin.
    settings = await AppSettings.load();
    // The snooze covers the time from T0 up to, but not including, T0 + SNOOZE_MS: one millisecond
    // earlier the build stays silent, at the exact end it is offered again.
    now = T0 + SNOOZE_MS - 1;
    const tooSoon = dialog('later');
    await newRun().check(settings, tooSoon);
    expect(tooSoon).not.toHaveBeenCalled();

    now = T0 + SNOOZE_MS;
    const dayLater = dialog('later');
    await newRun().check(settings, dayLater);
    expect(dayLater).toHaveBeenCalledTimes(1);
    // The second "later" starts a new period from its own time instead of keeping the first one.
    expect(settings.prefs.getInt(SNOOZE_AT_KEY)).toBe(T0 + SNOOZE_MS);
  });

  // The snooze belongs to a build number. One millisecond after 13 was put off, 14 does not match
  // the stored number and is shown, and its own snooze then replaces the old one.
  it('offers a newer build at once, whatever the snooze of an older one', async () => {
    await newRun().check(settings, dialog('later'));
    now = T0 + 1;
    serve(json(200, { build: 14, url: APK, name: '1.4.0' }));
    const show = dialog('later');
    await newRun().check(settings, show);
    expect(show).toHaveBeenCalledWith({ build: 14, url: APK, name: '1.4.0' });
    expect(settings.prefs.getInt(SNOOZE_BUILD_KEY)).toBe(14);
  });

  it('does not let a snooze recorded in the future silence a build for good', async () => {
    await settings.prefs.setInt(SNOOZE_BUILD_KEY, 13);
    // With the clock at T0 the elapsed time is negative, which is also less than SNOOZE_MS. A
    // check for the upper limit alone would hold the build back for about a year, so a negative
    // age must not count as snoozed.
    await settings.prefs.setInt(SNOOZE_AT_KEY, T0 + 365 * SNOOZE_MS);
    const show = dialog('later');
    await newRun().check(settings, show);
    expect(show).toHaveBeenCalledTimes(1);
  });

  // Opening the address does not mean that the package gets installed. Storing a snooze here would
  // hide the build from a user who broke off the download.
  it('"Update" opens the package address and remembers nothing, so the next start offers it again', async () => {
    await newRun().check(settings, dialog('update'));
    expect(opened).toEqual([APK]);
    expect(settings.prefs.getInt(SNOOZE_BUILD_KEY)).toBeNull();
    expect(settings.prefs.getInt(SNOOZE_AT_KEY)).toBeNull();
    now = T0 + 1;
    const again = dialog('later');
    await newRun().check(settings, again);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('shows nothing once the screen that asked is gone', async () => {
    const show = dialog('later');
    // The third argument tells whether the asking screen still exists. When it says no, nobody has
    // answered, so no snooze may be stored either.
    await newRun().check(settings, show, () => false);
    expect(show).not.toHaveBeenCalled();
    expect(settings.prefs.getInt(SNOOZE_BUILD_KEY)).toBeNull();
  });

  it('survives a dialog that fails', async () => {
    // A rejected dialog is no answer: it must neither escape from check nor count as "later".
    const show = vi.fn(() => Promise.reject(new Error('no overlay')));
    await expect(newRun().check(settings, show)).resolves.toBeUndefined();
    expect(settings.prefs.getInt(SNOOZE_BUILD_KEY)).toBeNull();
  });

  it('asks no server when there is no trusted manifest address', async () => {
    // A null address ends the check before any request, so openUrl and now can be left out.
    const run = new UpdateChecker({ installedBuild: () => Promise.resolve(1), manifestUrl: () => null });
    const show = dialog('later');
    await run.check(settings, show);
    expect(server.requests).toHaveLength(0);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('manifestAddress', () => {
  // Surrounding spaces are trimmed. https is accepted from any host, plain http only when the page
  // itself comes from the same origin, and text that does not parse gives null.
  it.each([
    ['https://releases.example/kelo/version.json', null, 'https://releases.example/kelo/version.json'],
    ['  https://releases.example/version.json ', null, 'https://releases.example/version.json'],
    ['http://releases.example/version.json', null, null],
    [
      'http://releases.example/version.json',
      'http://releases.example',
      'http://releases.example/version.json',
    ],
    ['http://releases.example/version.json', 'http://other.example', null],
    ['ftp://releases.example/version.json', null, null],
    ['not an address', null, null],
  ])('built address %j with page origin %j gives %j', (built, origin, expected) => {
    expect(manifestAddress(built, origin)).toBe(expected);
  });

  it("falls back to the default server's download, which the browser build serves from its own origin", () => {
    // Under test, the default address is the page's own origin, as in the browser build.
    expect(manifestAddress('', location.origin)).toBe(`${location.origin}/downloads/version.json`);
    // The fallback address has to pass the same origin rule, so a page from elsewhere gets null.
    expect(manifestAddress('', 'https://elsewhere.example')).toBeNull();
  });
});
