/*
 * Puts a resident and the chairman of one mahalla on two phones against one server and checks that
 * messages pass between them by polling. Both sign in once and keep the chat open through all
 * tests, so messages pile up from test to test. The later tests also measure scrolling and the
 * network cost of a poll. The last one signs in a third phone elsewhere and looks for texts the
 * earlier tests sent.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInResident } from './community';
import { newPhone, openApp, shownTab, snap, tab, text, type World, newWorld } from './helpers';

const L = 'tg' as const;
const T = (key: string) => text(L, key);

let world: World;
/**
 * A context of its own gives the chairman separate storage, so the two sign-ins do not overwrite
 * each other.
 */
let chairContext: BrowserContext;
let resident: Page;
let chairman: Page;

/**
 * The page is loaded once just to have the app's origin for localStorage, and only then opened
 * properly in the chosen language.
 */
async function phoneAs(page: Page, mahalla: string, house: string): Promise<void> {
  await page.goto(world.server.url + '/');
  // This function runs inside the page and cannot see `L`, so the code is spelled out. It must
  // stay equal to `L`, because buttons are looked up by their `L` text.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'tg'));
  await openApp(page, world.server);
  await signInResident(page, L, mahalla, house);
  await tab(page, T('nav_chat')).click();
  // Waits for a message to show, so a mahalla whose chat is empty would time out here.
  await bubbles(page).first().waitFor();
}

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'dark' });
  resident = world.page;
  chairContext = await newPhone(world.browser, { colorScheme: 'light' });
  chairman = await chairContext.newPage();
  await phoneAs(resident, 'Навобод', '12');
  await phoneAs(chairman, 'Навобод', '1');
});
afterAll(() => world?.close());

const bubbles = (page: Page) => shownTab(page).getByTestId('chat-bubble');
/**
 * `hasText` matches any part of the text, so tests add `Date.now()` to a body to keep it matching
 * one bubble.
 */
const bubble = (page: Page, body: string) => bubbles(page).filter({ hasText: body });
const field = (page: Page) => shownTab(page).getByRole('textbox', { name: T('chat_hint') });

async function send(page: Page, body: string): Promise<void> {
  await field(page).fill(body);
  await field(page).press('Enter');
  await bubble(page, body).waitFor();
}

/** Where a bubble sits: "right" when it hugs the right edge, else "left". */
async function side(page: Page, body: string): Promise<'left' | 'right'> {
  // Both limits are needed. A box at x 80, 260 wide, ends at 340 and is "right"; one at x 12, 320
  // wide, also ends past 300, but starts too near the left edge and is "left".
  const box = (await bubble(page, body).locator('> div').boundingBox())!;
  return box.x + box.width > 300 && box.x > 40 ? 'right' : 'left';
}

describe('the mahalla chat', () => {
  it('a message of the resident reaches the chairman within one poll, and the answer comes back', async () => {
    const hello = `Салом аз хонаи 12 · ${Date.now()}`;
    await send(resident, hello);
    expect(await side(resident, hello)).toBe('right');
    // The sender's own bubble carries no house number, while on the other phone the same message
    // starts with it.
    expect(await bubble(resident, hello).textContent()).not.toContain('№ 12');

    // One poll is 4 s; the message was stored before the resident saw it.
    await bubble(chairman, hello).waitFor({ timeout: 5_000 });
    expect(await side(chairman, hello)).toBe('left');
    expect(await bubble(chairman, hello).textContent()).toMatch(/^№ 12/);

    const reply = `Раҳмат, ҳамсоя · ${Date.now()}`;
    await send(chairman, reply);
    expect(await side(chairman, reply)).toBe('right');
    await bubble(resident, reply).waitFor({ timeout: 5_000 });
    expect(await side(resident, reply)).toBe('left');
    const label = bubble(resident, reply).locator('span').first();
    expect(await label.textContent()).toBe(`${T('chat_chairman')} · Rustam Saidov`);
    await snap(resident, 'chat-resident');
    await snap(chairman, 'chat-chairman');
  });

  it('a message of only spaces is not sent', async () => {
    const posts: Request[] = [];
    const count = (r: Request) => {
      // Polls go to the same address with GET, so only POST counts as sending.
      if (r.method() === 'POST' && r.url().endsWith('/api/chat/messages')) posts.push(r);
    };
    resident.on('request', count);
    const before = await bubbles(resident).count();
    await field(resident).fill('     ');
    await field(resident).press('Enter');
    // The button is tried after Enter, since either way of sending could let blanks through.
    await shownTab(resident)
      .getByRole('button', { name: T('report_submit'), exact: true })
      .click();
    // Leaves time for a request to go out before listening stops; without it the empty list would
    // prove little.
    await resident.waitForTimeout(600);
    resident.off('request', count);
    expect(posts).toHaveLength(0);
    expect(await bubbles(resident).count()).toBe(before);
  });

  it('a poll that brings nothing new leaves the scroll position alone; a new message goes to the end', async () => {
    const list = shownTab(resident).getByRole('log');
    await list.evaluate((el) => (el.scrollTop = 0));
    // Two polls pass with the same messages.
    await resident.waitForTimeout(8_500);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    const news = `Фардо соати 9 · ${Date.now()}`;
    await send(chairman, news);
    // What is left to scroll is the full height minus the visible height minus the offset, for
    // example 1500 - 600 - 900 = 0. One pixel is allowed for rounding.
    await bubble(resident, news).waitFor({ timeout: 5_000 });
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
      .toBeLessThanOrEqual(1);
  });

  it('a poll that brings nothing new moves less than a kilobyte over the network', async () => {
    // Chromium's own network log: what each chat poll cost on the wire, headers included.
    const cdp = await resident.context().newCDPSession(resident);
    // Null marks a poll still under way, a number its size once finished. A Map keeps insertion
    // order, so the first poll seen stays first.
    const polls = new Map<string, number | null>();
    cdp.on(
      'Network.requestWillBeSent',
      (e: { requestId: string; request: { url: string; method: string } }) => {
        if (e.request.method === 'GET' && e.request.url.endsWith('/api/chat/messages'))
          polls.set(e.requestId, null);
      },
    );
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      // This event comes for every finished request, so ids not recorded as polls are passed over.
      if (polls.has(e.requestId)) polls.set(e.requestId, e.encodedDataLength);
    });
    // Events start only now, after both handlers are in place, so none is missed.
    await cdp.send('Network.enable');
    try {
      // Nothing is sent in these polls' time: after the first (which may bring what the last test
      // left), each is answered by the phone's HTTP cache after a 304.
      await expect
        .poll(() => [...polls.values()].filter((n) => n !== null).length, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(3);
      const sizes = [...polls.values()].filter((n): n is number => n !== null);
      // At least three sizes are known here, so dropping the first leaves two or more to compare.
      expect(Math.max(...sizes.slice(1))).toBeLessThan(1024);
    } finally {
      await cdp.detach();
    }
  });

  it('a resident of Сино never sees the messages of Навобод', async () => {
    const sino = await newPhone(world.browser);
    try {
      const page = await sino.newPage();
      await phoneAs(page, 'Сино', '5');
      // Longer than one 4 s poll, so a message arriving by polling would be seen too, not just
      // those loaded at first.
      await page.waitForTimeout(4_500);
      const texts = await bubbles(page).allTextContents();
      // Seeing a message of this mahalla shows the chat did load; an empty list would pass the
      // next check for nothing.
      expect(texts.some((t) => t.includes('Хуб, меоям.'))).toBe(true);
      expect(texts.some((t) => /Салом аз хонаи 12|Раҳмат, ҳамсоя|Фардо соати 9|Контейнер/.test(t))).toBe(
        false,
      );
      await snap(page, 'chat-sino');
    } finally {
      // Closed even when a check fails, so the third phone does not outlive its test.
      await sino.close();
    }
  });
});
