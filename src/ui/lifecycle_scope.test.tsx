/*
 * Checks that a view shows the state of its scope's source and follows it when it moves, while a
 * view outside a scope shows 'resumed'. A hand-made source stands in for the platform.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { LifecycleSource, LifecycleState } from '../platform/lifecycle';
import { LifecycleScope, useLifecycleState } from './lifecycle_scope';

function fakeLifecycle(start: LifecycleState) {
  const listeners = new Set<(s: LifecycleState) => void>();
  const source = {
    current: start,
    listen(onChange: (s: LifecycleState) => void) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    move(next: LifecycleState) {
      // Set before the listeners run: a listening view rereads `current` when told of a change,
      // and would skip the render if it still found the old state.
      source.current = next;
      for (const l of listeners) l(next);
    },
  } satisfies LifecycleSource & { move(next: LifecycleState): void };
  return source;
}

function Shown() {
  return <p>{useLifecycleState()}</p>;
}

describe('LifecycleScope', () => {
  it('follows its source, and counts as resumed without one', () => {
    const source = fakeLifecycle('inactive');
    render(
      <>
        <LifecycleScope source={source}>
          <Shown />
        </LifecycleScope>
        <Shown />
      </>,
    );
    expect(screen.getByText('inactive')).toBeTruthy();
    expect(screen.getByText('resumed')).toBeTruthy();
    act(() => source.move('paused'));
    expect(screen.getByText('paused')).toBeTruthy();
  });
});
