/*
 * Mounts StepsBar under an AppScope with a chosen language, then reads its state back from the
 * DOM. One helper renders and can move the step on, the other reduces the markup to states, marks
 * and connectors, so most cases are a single comparison.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../core/settings';
import { AppScope } from '../../state/scopes';
import { StepsBar } from '../stepsBar';

/**
 * Settings are loaded and given their language before rendering, so labels are right from the
 * first render.
 */
async function mount(step: number, lang = 'en') {
  const settings = await AppSettings.load();
  await settings.setLang(lang);
  const view = render(
    <AppScope.Provider value={settings}>
      <StepsBar step={step} />
    </AppScope.Provider>,
  );
  // Going through the same view with the same settings updates the mounted bar instead of building
  // a second one.
  const rerender = (next: number) =>
    view.rerender(
      <AppScope.Provider value={settings}>
        <StepsBar step={next} />
      </AppScope.Provider>,
    );
  return { view, rerender };
}

/**
 * A connector counts as done by the mere presence of its attribute; the number of current steps is
 * returned so that a doubled or lost mark shows up.
 */
function drawn(container: HTMLElement) {
  const steps = [...container.querySelectorAll('[data-state]')];
  return {
    states: steps.map((step) => step.getAttribute('data-state')),
    // What the circle shows: a check icon or its digit.
    marks: steps.map((step) => (step.querySelector('svg') ? '✓' : step.querySelector('span')?.textContent)),
    connectors: [...container.querySelectorAll('li[aria-hidden]')].map((c) => c.hasAttribute('data-done')),
    current: steps.filter((step) => step.getAttribute('aria-current') === 'step').length,
  };
}

describe('StepsBar', () => {
  it.each([
    [1, ['current', 'todo', 'todo'], ['1', '2', '3'], [false, false], 1],
    [2, ['done', 'current', 'todo'], ['✓', '2', '3'], [true, false], 1],
    [3, ['done', 'done', 'current'], ['✓', '✓', '3'], [true, true], 1],
    [4, ['done', 'done', 'done'], ['✓', '✓', '✓'], [true, true], 0],
  ])('at step %i draws %j', async (step, states, marks, connectors, current) => {
    const { view } = await mount(step);
    // Step 4 lies past the last circle: all three are done and none is current, hence the 0.
    expect(drawn(view.container)).toEqual({ states, marks, connectors, current });
  });

  it('labels the steps from the tables and tells a screen reader which are done', async () => {
    await mount(2);
    // Connectors are list items too, but aria-hidden, so they are filtered out to leave the three
    // steps.
    const items = screen.getAllByRole('listitem').filter((item) => !item.hasAttribute('aria-hidden'));
    // The circles are hidden from screen readers; what is read is the label (the digit is drawn only).
    expect(items.map((item) => item.lastElementChild?.textContent)).toEqual([
      'Take it, done',
      'Clean',
      'Photo',
    ]);
    expect(
      items.map((item) => item.firstElementChild?.firstElementChild?.getAttribute('aria-hidden')),
    ).toEqual(['true', 'true', 'true']);
  });

  it('labels the steps in Tajik', async () => {
    const { view } = await mount(1, 'tg');
    expect(view.container.textContent).toContain('Гирифтан');
    expect(view.container.textContent).toContain('Тоза кардан');
  });

  it('keeps its circles when the step moves on, so their change of size and colour plays', async () => {
    const { view, rerender } = await mount(1);
    const before = [...view.container.querySelectorAll('[data-state]')];
    rerender(2);
    const after = [...view.container.querySelectorAll('[data-state]')];
    expect(after).toEqual(before);
    // The toEqual above can accept different nodes with equal content; toBe demands the very same
    // elements, without which a CSS transition would have no old state to start from.
    after.forEach((node, i) => expect(node).toBe(before[i]));
    expect(drawn(view.container).states).toEqual(['done', 'current', 'todo']);
  });
});
