/*
 * Checks that the screen key alone decides whether content is kept or mounted afresh, and when the
 * enter motion's class appears. A counter with its own state stands in for a screen: its number
 * shows whether React kept the component, and comparing the container's element shows whether the
 * animation can restart.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenTransition } from './ScreenTransition.tsx';

/** A screen with local state: a counter the user has moved. */
function Counter() {
  // Lives inside the component, so it is lost as soon as the component is remounted.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`العدد ${n}`}
    </button>
  );
}

afterEach(cleanup);

describe('ScreenTransition', () => {
  it('keeps local state under the same key and resets it under a new one, replaying the enter motion', () => {
    const { rerender, container } = render(
      <ScreenTransition screen="lobby" className="h-full">
        <Counter />
      </ScreenTransition>,
    );
    // Kept for comparing identity: the same element after a rerender means nothing was remounted.
    const firstBox = container.firstElementChild;
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));

    rerender(
      <ScreenTransition screen="lobby" className="h-full">
        <Counter />
      </ScreenTransition>,
    );
    expect(screen.getByRole('button').textContent).toBe('العدد 2');
    expect(container.firstElementChild).toBe(firstBox);

    rerender(
      <ScreenTransition screen="round" className="h-full">
        <Counter />
      </ScreenTransition>,
    );
    expect(screen.getByRole('button').textContent).toBe('العدد 0');
    // A new element means the enter animation starts again.
    expect(container.firstElementChild).not.toBe(firstBox);
    expect(container.firstElementChild?.className).toBe('mx-enter h-full');
  });

  it('with appear off shows its first screen at once and plays the enter motion for every later one, the first included', () => {
    const show = (key: string) => (
      <ScreenTransition screen={key} appear={false} className="h-full">
        <Counter />
      </ScreenTransition>
    );
    const { rerender, container } = render(show('entry'));
    const classes = () => container.firstElementChild?.className;
    expect(classes()).toBe('h-full');
    // A rerender under the first key is no change of screen, so no motion is added.
    rerender(show('entry'));
    expect(classes()).toBe('h-full');
    rerender(show('lobby'));
    expect(classes()).toBe('mx-enter h-full');
    // Back on the first key, the motion still plays: the component remembers that it has moved
    // once.
    rerender(show('entry'));
    expect(classes()).toBe('mx-enter h-full');
  });
});
