/*
 * Walks through the onboarding by button, arrow key, swipe and dot, and checks which slide is
 * shown and when `onDone` fires. The position is read from the page, through the selected dot and
 * the slide's heading, never from the component's state. The limits get the most attention: the 50
 * pixel swipe, the first slide and the last.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IntroScreen, swipeStep } from './IntroScreen.tsx';

afterEach(cleanup);

/**
 * Hands back the spy, so a test can tell a finished onboarding from a mere change of slide.
 */
function mount() {
  const onDone = vi.fn();
  render(<IntroScreen onDone={onDone} />);
  return onDone;
}

/**
 * Works because a slide has exactly one second-level heading; a second one would make `getByRole`
 * throw.
 */
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * Zero-based, so 3 is the fourth slide; -1 would mean that no dot is selected.
 */
const current = () =>
  within(screen.getByRole('tablist', { name: 'مراحل التعريف' }))
    .getAllByRole('tab')
    .findIndex((tab) => tab.getAttribute('aria-selected') === 'true');

/**
 * The events go to the outer frame, where the handlers sit. The end position is in
 * `changedTouches`, since a lifted finger is no longer listed in `touches`.
 */
function swipe(fromX: number, toX: number) {
  const frame = screen.getByRole('main').closest('.screen-frame')!;
  fireEvent.touchStart(frame, { touches: [{ clientX: fromX, clientY: 300 }] });
  fireEvent.touchEnd(frame, { changedTouches: [{ clientX: toX, clientY: 300 }] });
}

describe('swipeStep', () => {
  // The pairs of 50 and 49 pixels pin the limit from both sides: 200 to 150 steps, 200 to 151 does
  // not.
  it.each([
    [200, 150, 1],
    [200, 151, 0],
    [200, 250, -1],
    [200, 249, 0],
    [200, 200, 0],
    [300, 20, 1],
  ])('from %s to %s steps %s', (start, end, step) => {
    expect(swipeStep(start, end)).toBe(step);
  });
});

describe('IntroScreen', () => {
  it('shows the four slides in order, each with its dot, and finishes from the last', async () => {
    const onDone = mount();
    const user = userEvent.setup();
    const dots = within(screen.getByRole('tablist', { name: 'مراحل التعريف' })).getAllByRole('tab');
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual(['1 / 4', '2 / 4', '3 / 4', '4 / 4']);

    const seen: string[] = [];
    // Three presses for four slides: the fourth heading is read after the loop, where the button
    // has another label.
    for (let i = 0; i < 3; i += 1) {
      seen.push(heading()!);
      await user.click(screen.getByRole('button', { name: 'التالي' }));
    }
    seen.push(heading()!);
    // The first heading has no space in the middle because a line break adds nothing to
    // `textContent`.
    expect(seen).toEqual(['خمّن الشخصيةقبل أصحابك', 'شخصية غامضة', 'العب مثل ما تحب', 'الحكم يقرر']);
    expect(current()).toBe(3);
    expect(screen.queryByRole('button', { name: 'تخطي' })).toBeNull();
    expect(onDone).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'يلّا نبدأ' }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('takes the left arrow as next and the right arrow as previous, never before the first slide', async () => {
    const onDone = mount();
    const user = userEvent.setup();
    await user.keyboard('{ArrowRight}');
    expect(current()).toBe(0);
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(current()).toBe(2);
    await user.keyboard('{ArrowRight}');
    expect(current()).toBe(1);
    // From the second slide, two steps reach the last one without finishing. It takes one more
    // press there to call `onDone`.
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(current()).toBe(3);
    expect(onDone).not.toHaveBeenCalled();
    await user.keyboard('{ArrowLeft}');
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('counts a swipe of 50 pixels and ignores one of 49, either way', () => {
    mount();
    swipe(300, 251);
    expect(current()).toBe(0);
    swipe(300, 250);
    expect(current()).toBe(1);
    swipe(100, 149);
    expect(current()).toBe(1);
    swipe(100, 150);
    expect(current()).toBe(0);
  });

  it('ignores a touch end without a recorded start', () => {
    mount();
    const frame = screen.getByRole('main').closest('.screen-frame')!;
    fireEvent.touchEnd(frame, { changedTouches: [{ clientX: 0, clientY: 0 }] });
    swipe(300, 200);
    // The swipe before has used up its start. Had 300 been kept, this end at 0 would count as
    // another step and the slide would be 2 instead of 1.
    fireEvent.touchEnd(frame, { changedTouches: [{ clientX: 0, clientY: 0 }] });
    expect(current()).toBe(1);
  });

  it('jumps to a slide from its dot and skips from any slide but the last', async () => {
    const onDone = mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: '3 / 4' }));
    expect(heading()).toBe('العب مثل ما تحب');
    await user.click(screen.getByRole('button', { name: 'تخطي' }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('draws dark slides with the yellow button and light ones with the primary button', async () => {
    mount();
    const user = userEvent.setup();
    const looks: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The pattern covers both labels, because the button is renamed on the last slide.
      const main = screen.getByRole('button', { name: /التالي|يلّا نبدأ/ });
      looks.push(
        `${main.className.includes('btn-yellow') ? 'yellow' : 'primary'}${main.className.includes('mx-glow') ? '+glow' : ''}`,
      );
      // No press on the last slide, where it would finish instead of moving on.
      if (i < 3) await user.click(main);
    }
    expect(looks).toEqual(['yellow', 'primary', 'primary', 'yellow+glow']);
  });
});
