/*
 * Runs a small counter state through the life of its view under StrictMode: first mount, a click,
 * a change of deps, and removal. Each state logs its start and its dispose into a list shared by
 * the module, and the test compares that list with the names it reads off the rendered button.
 * Both the list and the instance counter are reset before rendering.
 */
import { StrictMode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StateObject } from './state_object';
import { useStateObject } from './use_state_object';

const log: string[] = [];
let made = 0;

class CounterState extends StateObject {
  /**
   * Numbered at construction, so an instance that is built but never mounted also uses up a
   * number.
   */
  readonly name = `counter${++made}`;
  count = 0;
  protected override initState(): void {
    log.push(`start ${this.name}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.name}`);
    super.dispose();
  }
  increment(): void {
    // The count goes up before the listener is called, so the render that follows shows the new
    // value.
    this.setState(() => this.count++);
  }
}

function Counter({ label }: { label: string }) {
  const state = useStateObject(() => new CounterState(), [label]);
  return (
    <button onClick={() => state.increment()}>
      {label} {state.name} {state.count}
    </button>
  );
}

function Host() {
  const [shown, setShown] = useState(true);
  const [label, setLabel] = useState('a');
  return (
    <>
      <button onClick={() => setShown(false)}>hide</button>
      <button onClick={() => setLabel('b')}>relabel</button>
      {shown && <Counter label={label} />}
    </>
  );
}

const flush = () => act(() => Promise.resolve());

describe('useStateObject', () => {
  it('starts and disposes exactly once under StrictMode, and renders on setState', async () => {
    log.length = 0;
    made = 0;
    const user = userEvent.setup();
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    // Disposal waits in a microtask; flushing lets a wrong dispose from StrictMode's trial unmount
    // reach the log before the check.
    await flush();
    const counter = screen.getByRole('button', { name: /^a / });
    const name = counter.textContent!.split(' ')[1]!;
    expect(log).toEqual([`start ${name}`]);

    await user.click(counter);
    expect(screen.getByRole('button', { name: `a ${name} 1` })).toBeTruthy();

    // New deps give a new state; the old one goes.
    await user.click(screen.getByRole('button', { name: 'relabel' }));
    await flush();
    const second = screen.getByRole('button', { name: /^b / }).textContent!.split(' ')[1]!;
    expect(second).not.toBe(name);
    expect(screen.getByRole('button', { name: `b ${second} 0` })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'hide' }));
    await flush();
    // The second start comes before the first dispose, because a detached state is disposed only
    // after the synchronous work that attaches its successor.
    expect(log).toEqual([`start ${name}`, `start ${second}`, `dispose ${name}`, `dispose ${second}`]);
  });
});
