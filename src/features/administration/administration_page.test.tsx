/*
 * Tests the loader page in two ways: rendered in a navigator, for what the user sees, and as a
 * bare state object, for how a load ends. Most rendered tests use a load whose promises are
 * settled by hand, which lets them hold a reply back, answer out of order or fail a chosen call.
 * Together they pin when a load starts, which reply wins, and that a reply for another record
 * counts as a failure.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api_error';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { JsonNumber, type JsonValue as Value } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { _Page } from './administration_page';
import { _PageState, type PageLoad } from './administration_page_state';

/** A load whose replies the test hands out one by one. */
function scripted() {
  // Entries stay in call order and are not removed once settled, so index 0 is the first load,
  // index 1 the next, and the length is the number of loads ever started.
  const pending: { resolve: (v: Value | null) => void; reject: (e: unknown) => void }[] = [];
  const load: PageLoad = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending, calls: () => pending.length };
}

/**
 * Null is spelled out as a word, since React draws nothing for it and the test could not tell a
 * null reply from a missing one.
 */
const rowsOf = (data: Value | null) => [<p key="r">rows of {data === null ? 'null' : String(data)}</p>];

describe('the loader page', () => {
  it('shows a spinner, then the rows; a null reply reaches the builder as null', async () => {
    const s = scripted();
    const nav = renderNavigator();
    nav.push(<_Page title="Units" load={s.load} builder={rowsOf} header={<p>the header</p>} />);
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('the header')).toBeTruthy();
    // The spinner was found above because the load stays open until this call settles it.
    act(() => s.pending[0]!.resolve(null));
    expect(await screen.findByText('rows of null')).toBeTruthy();
    expect([screen.getByText('the header').textContent, s.calls()]).toEqual(['the header', 1]);
  });

  // The message of an ApiError is shown as it is, even when empty. Any other error is replaced by
  // the general line, so its own text does not reach the user.
  it.each([
    ['an ApiError with an empty message', new ApiError(403, ''), ''],
    ['an ApiError', new ApiError(0, 'No connection.'), 'No connection.'],
    ['any other failure', new TypeError('bad reply'), 'Could not load this screen.'],
  ])('after %s it shows its line above "Try again", which loads again', async (_, error, text) => {
    const user = userEvent.setup({ delay: null });
    const s = scripted();
    const nav = renderNavigator();
    nav.push(<_Page title="Units" load={s.load} builder={rowsOf} header={<p>the header</p>} />);
    // The entry at index 0 exists only once the page has called its load, so rejecting it before
    // this wait would fail the test itself.
    await waitFor(() => expect(s.calls()).toBe(1));
    act(() => s.pending[0]!.reject(error));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByText('the header')).toBeTruthy();
    await user.click(retry);
    act(() => s.pending[1]!.resolve('again'));
    expect(await screen.findByText('rows of again')).toBeTruthy();
  });

  it('"Refresh" during a slow load shows only the second outcome, and a refresh never throws', async () => {
    const user = userEvent.setup({ delay: null });
    const s = scripted();
    let refresh: (() => Promise<void>) | undefined;
    const nav = renderNavigator();
    nav.push(
      <_Page
        title="Units"
        load={s.load}
        builder={(data, r) => {
          refresh = r;
          return rowsOf(data);
        }}
      />,
    );
    await waitFor(() => expect(s.calls()).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(s.calls()).toBe(2);
    // The newer load is answered first and the older one afterwards. The late reply must be
    // dropped, or old rows would replace new ones.
    act(() => s.pending[1]!.resolve('second'));
    expect(await screen.findByText('rows of second')).toBeTruthy();
    act(() => s.pending[0]!.resolve('first'));
    // Gives the late reply's callbacks a turn to run; without it the check below could pass before
    // the page had handled that reply at all.
    await act(() => Promise.resolve());
    expect([screen.queryByText('rows of first'), screen.getByText('rows of second')]).toEqual([null, expect.anything()]);

    // The flag is set only if the refresh promise fulfils, so a refresh that rejected along with
    // its load would leave it false. The staff directory awaits this refresh without a catch and
    // depends on that.
    let ended = false;
    act(() => void refresh!().then(() => (ended = true)));
    act(() => s.pending[2]!.reject(new ApiError(500, 'Failure 500.')));
    await waitFor(() => expect(ended).toBe(true));
    expect(await screen.findByText('Failure 500.')).toBeTruthy();
  });

  it('the same key keeps the load and rebuilds the rows; a new key loads afresh with the new load', async () => {
    const user = userEvent.setup({ delay: null });
    const loads: string[] = [];
    // Each render passes a new load function and a new builder, so the test shows that it is the
    // key, and not the identity of the load, that decides whether to load again.
    function Host() {
      const [filter, setFilter] = useState('all');
      const [day, setDay] = useState('2026-12-16');
      const load: PageLoad = async () => {
        loads.push(day);
        return day;
      };
      return (
        <_Page
          key={day}
          title="Units"
          load={load}
          header={
            <>
              <button onClick={() => setFilter('mine')}>filter on the phone</button>
              <button onClick={() => setDay('2026-12-17')}>another day</button>
            </>
          }
          builder={(data) => [<p key="r">{`${String(data)} ${filter}`}</p>]}
        />
      );
    }
    const nav = renderNavigator();
    nav.push(<Host />);
    expect(await screen.findByText('2026-12-16 all')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'filter on the phone' }));
    expect(await screen.findByText('2026-12-16 mine')).toBeTruthy();
    // The filter changed the rows, yet still only one load has run: the builder was called again
    // on the reply already held.
    expect(loads).toEqual(['2026-12-16']);
    await user.click(screen.getByRole('button', { name: 'another day' }));
    // The new key mounts a fresh page that calls the load holding the new day. The filter survives
    // because it lives in the host, outside the page.
    expect(await screen.findByText('2026-12-17 mine')).toBeTruthy();
    expect(loads).toEqual(['2026-12-16', '2026-12-17']);
  });

  it('a pull down from the top of the rows reloads; a failed page has no pull', async () => {
    const s = scripted();
    const nav = renderNavigator();
    nav.push(<_Page title="Units" load={s.load} builder={rowsOf} />);
    await waitFor(() => expect(s.calls()).toBe(1));
    act(() => s.pending[0]!.resolve('first'));
    await screen.findByText('rows of first');
    // One finger moving down from 10 to 200, a pull of 190 pixels, then released.
    const pull = (list: Element) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(list);
    };
    pull(document.querySelector('[data-page-list]')!);
    await waitFor(() => expect(s.calls()).toBe(2));
    act(() => s.pending[1]!.reject(new TypeError('x')));
    await screen.findByText('Could not load this screen.');
    // The failed page does not draw the list element, so there is nothing left to pull; "Try
    // again" is the way to reload.
    expect(document.querySelector('[data-page-list]')).toBeNull();
  });
});

describe('a page opened on one record', () => {
  // Ids are compared as text, so the number 4102 and the string "4102" both match. The whole id
  // must be equal: 41020 begins with the same digits and still fails. A reply that has no id of
  // its own, such as a list or null, fails as well.
  it.each<[string, Value | null, 'done' | 'failed']>([
    ['its own id as text', { id: '4102' }, 'done'],
    ['its own id as a number', { id: new JsonNumber('4102') }, 'done'],
    ['another id', { id: '4103' }, 'failed'],
    ['a longer id with the same start', { id: '41020' }, 'failed'],
    ['no id', { status: 'submitted' }, 'failed'],
    ['a list', [{ id: '4102' }], 'failed'],
    ['an empty reply', null, 'failed'],
  ])('a reply with %s ends %s', async (_, reply, end) => {
    // The state takes functions that return the load and the record id, not the values themselves.
    const state = mountState(
      new _PageState(
        () => async () => reply,
        () => '4102',
      ),
    );
    // A mismatch does not throw here; it is read from the outcome once the refresh has settled.
    await state.refresh();
    expect(state.outcome.state).toBe(end);
  });

  it('shows the failure with "Try again" for another record, never its rows', async () => {
    const nav = renderNavigator();
    // This builder ignores its data and would draw the rows for any reply, so their absence shows
    // that the wrong record was stopped before the rows were drawn.
    nav.push(<_Page title="Request" recordId="4102" load={async () => ({ id: '4103' })} builder={() => [<p key="r">the rows</p>]} />);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    expect([screen.getByRole('alert').textContent, screen.queryByText('the rows')]).toEqual(['Could not load this screen.', null]);
  });
});
