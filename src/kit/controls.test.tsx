/*
 * Pins down what the small kit controls render and how they react: class strings, accessible names
 * and states, form behaviour and fallbacks for unknown input. Components are rendered into a test
 * DOM and mostly looked up by role and name, so a control that loses its accessible name fails
 * too. Presses go through user-event, which acts like a real pointer and respects the disabled
 * state. Each test's DOM is removed afterwards, since role queries search the whole document.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrandButton } from './BrandButton.tsx';
import { CategoryEmblem } from './CategoryEmblem.tsx';
import { Chip } from './Chip.tsx';
import { ICON_NAMES, Icon } from './Icon.tsx';
import { TeamDot } from './TeamDot.tsx';

afterEach(cleanup);

describe('BrandButton', () => {
  it.each([
    [{}, 'btn btn-primary'],
    [{ variant: 'yellow', small: true }, 'btn btn-yellow btn-small'],
    [{ variant: 'wa', className: 'mt-2' }, 'btn btn-wa mt-2'],
  ] as const)('with %o has the classes %s', (props, classes) => {
    render(<BrandButton {...props}>ابدأ</BrandButton>);
    // The whole string is compared, so order counts: base class, variant, size, then the caller's
    // own classes, with no stray spaces when a part is absent.
    expect(screen.getByRole('button', { name: 'ابدأ' }).className).toBe(classes);
  });

  it('puts the icon before the label, never submits by default, and passes attributes on', async () => {
    const onClick = vi.fn();
    // Submit and press share one mock, so a single comparison shows that the press arrived once
    // and that no submit came with it. A button without an explicit type would submit this form.
    render(
      <form onSubmit={() => onClick('submitted')}>
        <BrandButton icon="tv" aria-label="رابط التلفاز" onClick={() => onClick('pressed')}>
          التلفاز
        </BrandButton>
      </form>,
    );
    // The aria-label replaces the visible text as the accessible name, which also proves that the
    // attribute reached the button element.
    const button = screen.getByRole('button', { name: 'رابط التلفاز' });
    expect(button.firstElementChild?.getAttribute('data-icon')).toBe('tv');
    await userEvent.click(button);
    expect(onClick.mock.calls).toEqual([['pressed']]);
  });

  it('ignores presses while disabled', async () => {
    const onClick = vi.fn();
    render(
      <BrandButton disabled onClick={onClick}>
        جارٍ الإنشاء…
      </BrandButton>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'جارٍ الإنشاء…' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('Chip', () => {
  it('exposes its pressed state and never submits a form', async () => {
    // Cancelling the event keeps the test DOM from attempting a real form submission, should one
    // be fired.
    const submit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const onClick = vi.fn();
    const { rerender } = render(
      <form onSubmit={submit}>
        <Chip pressed={false} onClick={onClick}>
          رياضة
        </Chip>
      </form>,
    );
    // The `pressed` filter reads aria-pressed, so a chip that showed its state by colour alone
    // would not be found.
    expect(screen.getByRole('button', { name: 'رياضة', pressed: false })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'رياضة' }));
    expect(onClick).toHaveBeenCalledOnce();
    expect(submit).not.toHaveBeenCalled();
    rerender(
      <form onSubmit={submit}>
        <Chip pressed onClick={onClick}>
          رياضة
        </Chip>
      </form>,
    );
    expect(screen.getByRole('button', { name: 'رياضة', pressed: true })).toBeTruthy();
  });
});

describe('Icon', () => {
  it('has all 36 glyphs, each drawing something', () => {
    // Adding or removing a glyph means changing this number and the test's title together.
    expect(ICON_NAMES).toHaveLength(36);
    const { container } = render(ICON_NAMES.map((name) => <Icon key={name} name={name} />));
    // Collecting names instead of counting makes a failure say which glyph draws nothing.
    const empty = Array.from(container.querySelectorAll('svg'))
      .filter((svg) => svg.childElementCount === 0)
      .map((svg) => svg.getAttribute('data-icon'));
    expect(empty).toEqual([]);
  });

  it('is an image named by its title, and hidden without one', () => {
    render(
      <>
        <Icon name="trophy" title="الفائز" size={32} />
        <Icon name="star" />
      </>,
    );
    const img = screen.getByRole('img', { name: 'الفائز' });
    expect(img.getAttribute('width')).toBe('32');
    // Role queries skip aria-hidden elements, so the untitled star does not count and the titled
    // trophy is the single match.
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });

  it('keeps an empty square for an unknown name', () => {
    // Layout depends on the square keeping its size even when there is no glyph to draw in it.
    const { container } = render(<Icon name="unicorn" size={20} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['20', '20']);
    expect(svg?.childElementCount).toBe(0);
  });
});

describe('TeamDot', () => {
  // The last two names exist on every plain object's prototype; a bare lookup in the colour table
  // would return a function for them instead of the fallback.
  it.each([
    ['red', 'var(--color-red)'],
    ['blue', 'var(--color-team-blue)'],
    ['spectator', 'var(--color-brand-curious)'],
    [null, 'var(--color-brand-curious)'],
    ['green', 'var(--color-brand-curious)'],
    ['constructor', 'var(--color-brand-curious)'],
    ['toString', 'var(--color-brand-curious)'],
  ])('for %s is %s, hidden from assistive technology', (team, colour) => {
    const { container } = render(<TeamDot team={team} size={12} />);
    const dot = container.firstElementChild as HTMLElement;
    expect(dot.style.background).toBe(colour);
    // React adds the unit to a bare number, so 12 becomes 12px.
    expect(dot.style.width).toBe('12px');
    expect(dot.getAttribute('aria-hidden')).toBe('true');
  });
});

describe("a category's emblem", () => {
  it.each([
    ['a category of people, drawn by the kit', '🎤', 'mic'],
    ['another emoji, as text', '🦁', null],
  ])('%s', (_, emoji, icon) => {
    const { container } = render(<CategoryEmblem emoji={emoji} size="2rem" />);
    // A missing emblem element gives undefined, which is turned into null to match the table's
    // value for emoji shown as text.
    expect(container.querySelector('[data-emblem]')?.getAttribute('data-emblem') ?? null).toBe(icon);
    // A drawn emblem must leave no emoji text behind, or the category would show both.
    expect(container.textContent).toBe(icon ? '' : emoji);
  });
});
