/*
 * Exercises the page's back stack by rendering small owner components and pressing back through
 * runBackHandlers. A mounted owner whose condition is true holds one entry, and siblings register
 * in tree order, so the last one rendered is the newest. A press walks from newest to oldest until
 * a handler answers anything but false. The stack is module state shared by the tests, so each
 * test needs the previous tree to be unmounted first.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers, useBackHandler } from './backHandlers.ts';

function Owner({ active = true, handler }: { active?: boolean; handler: () => boolean | undefined }) {
  useBackHandler(active, handler);
  return null;
}

/**
 * Both handlers return undefined through `void`, which counts as consuming the press, so the
 * second sheet stops it while open. The output text exposes both flags to the test.
 */
function TwoSheets() {
  const [open, setOpen] = useState({ first: true, second: true });
  return (
    <>
      <Owner active={open.first} handler={() => void setOpen((o) => ({ ...o, first: false }))} />
      <Owner active={open.second} handler={() => void setOpen((o) => ({ ...o, second: false }))} />
      <output>{`${open.first} ${open.second}`}</output>
    </>
  );
}

/**
 * An omitted `active` reaches the hook as undefined, which is not exactly false, so the entry is
 * registered.
 */
function HandlerFirst({ active }: { active?: boolean }) {
  useBackHandler(() => true, active);
  return null;
}

/** A handler that notes its name and passes the press on. */
function recordAs(calls: string[], name: string) {
  return () => {
    calls.push(name);
    return false;
  };
}

// Unmounting runs the effect cleanups that take entries off the shared stack; a leftover entry
// would answer the next test's press.
afterEach(cleanup);

describe('runBackHandlers', () => {
  it('answers false when nothing is registered', () => {
    expect(runBackHandlers()).toBe(false);
  });

  it.each([
    ['true', true, true],
    ['nothing', undefined, true],
    ['false', false, false],
  ])('a handler that returns %s consumes the press: %s', (_label, answer, consumed) => {
    const handler = vi.fn(() => answer);
    render(<Owner handler={handler} />);
    expect(runBackHandlers()).toBe(consumed);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('passes a press declined with false on to the older entry, and stops at the first that consumes', () => {
    const oldest = vi.fn(() => true);
    const middle = vi.fn(() => undefined);
    const newest = vi.fn(() => false);
    render(
      <>
        <Owner handler={oldest} />
        <Owner handler={middle} />
        <Owner handler={newest} />
      </>,
    );
    expect(runBackHandlers()).toBe(true);
    expect(newest).toHaveBeenCalledOnce();
    expect(middle).toHaveBeenCalledOnce();
    expect(oldest).not.toHaveBeenCalled();
  });

  it('closes only the newer of two open sheets per press', () => {
    const { container } = render(<TwoSheets />);
    // `act` flushes the state update and its layout effects, so the closed sheet's entry is gone
    // before the next press.
    act(() => void runBackHandlers());
    expect(container.textContent).toBe('true false');
    act(() => void runBackHandlers());
    expect(container.textContent).toBe('false false');
    expect(runBackHandlers()).toBe(false);
  });

  it('puts an entry whose condition turns true again at the newest end, whatever the nesting', () => {
    const calls: string[] = [];
    const outer = () => {
      calls.push('outer');
      return false;
    };
    const inner = () => {
      calls.push('inner');
      return false;
    };
    // The outer owner sits first in the tree, so it registered first.
    const tree = (outerActive: boolean) => (
      <>
        <Owner active={outerActive} handler={outer} />
        <Owner handler={inner} />
      </>
    );
    const { rerender } = render(tree(true));
    runBackHandlers();
    expect(calls).toEqual(['inner', 'outer']);

    rerender(tree(false));
    // Turning inactive removed the outer entry and turning active pushes a new one: the stack goes
    // from [outer, inner] through [inner] to [inner, outer].
    rerender(tree(true));
    // Emptied in place, because both handlers hold on to this same array.
    calls.length = 0;
    runBackHandlers();
    expect(calls).toEqual(['outer', 'inner']);
  });

  it('calls the latest handler without moving its entry when only the handler changes', () => {
    const calls: string[] = [];
    const older = () => {
      calls.push('older');
      return false;
    };
    const { rerender } = render(
      <>
        <Owner handler={recordAs(calls, 'first')} />
        <Owner handler={older} />
      </>,
    );
    // The new function only replaces what the hook's ref holds. `active` stays true, so the effect
    // does not run again and the entry keeps its oldest place.
    rerender(
      <>
        <Owner handler={recordAs(calls, 'second')} />
        <Owner handler={older} />
      </>,
    );
    runBackHandlers();
    expect(calls).toEqual(['older', 'second']);
  });

  it('removes the entry of an owner that goes away', () => {
    const handler = vi.fn(() => true);
    const { unmount } = render(<Owner handler={handler} />);
    unmount();
    expect(runBackHandlers()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('accepts the handler first, active by default', () => {
    const { rerender } = render(<HandlerFirst />);
    expect(runBackHandlers()).toBe(true);
    rerender(<HandlerFirst active={false} />);
    expect(runBackHandlers()).toBe(false);
  });
});
