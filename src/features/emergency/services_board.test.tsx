/*
 * Draws the record page inside the test navigator and works it as a user would, by its buttons and
 * rows. The loaders are scripted, so each test decides when the page loads, fails or shows a
 * record. Together the tests cover the way through those states, the record copy handed to the
 * body, and the value a row closes the page with.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api_error';
import { readJson, type JsonObject } from '../../core/json';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _Board } from './services_board';
import { _info, _tile } from './services_view';

const header = <p>Heading line · MR-0001</p>;

describe('the record page', () => {
  it('keeps its header and "Refresh" while it loads and after a failure, and tries again', async () => {
    const user = userEvent.setup();
    // One reply for each load in turn: the first never settles and so holds the spinner, the
    // second fails, the third gives the record.
    const replies: (() => Promise<unknown>)[] = [
      () => new Promise(() => {}),
      async () => {
        throw new ApiError(409, 'The admission does not match this patient.');
      },
      async () => readJson('{"bay":"R2"}'),
    ];
    let calls = 0;
    const { push } = renderNavigator();
    void push(
      <_Board title="Bay" header={header} loader={() => replies[calls++]!()} body={(_c, record) => [_info('Bay', record['bay'])]} />,
    );
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('Heading line · MR-0001')).toBeTruthy();
    // Pressed while the first load is still pending: the refresh starts the second load instead of
    // waiting for it.
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('The admission does not match this patient.')).toBeTruthy();
    expect(screen.getByText('Heading line · MR-0001')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('R2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    // Opening, "Refresh" and "Try again" made one load each; a further one would also have run
    // past the end of `replies`.
    expect(calls).toBe(3);
  });

  it('gives the body a fresh copy of the record at every build, and shows an empty body as a list', async () => {
    const user = userEvent.setup();
    const seen: unknown[] = [];
    function Host() {
      // Changing this state draws the board again without asking for a refresh, so a second build
      // works from the record already loaded.
      const [builds, setBuilds] = useState(0);
      return (
        <>
          <button onClick={() => setBuilds(builds + 1)}>Build again</button>
          <_Board
            title="Record"
            loader={async () => readJson('{"id":"7"}')}
            body={(_c, record) => {
              // The id is noted before the next line overwrites it; in the other order every build
              // would note the overwritten text.
              seen.push(record['id']);
              record['id'] = 'changed by a row';
              return [];
            }}
          />
        </>
      );
    }
    const { push } = renderNavigator();
    void push(<Host />);
    // The list box is there even with no rows, which tells an empty record from a page still
    // loading.
    await waitFor(() => expect(document.querySelector('[data-record-list]')).not.toBeNull());
    await user.click(screen.getByRole('button', { name: 'Build again' }));
    // Every build starts from the loaded record, not from what a row made of it.
    expect(seen.length).toBeGreaterThan(1);
    // The set folds repeated builds together, so the check does not depend on how many there were.
    expect(new Set(seen)).toEqual(new Set(['7']));
  });

  it('completes as a picker with what a row closes it with', async () => {
    const user = userEvent.setup();
    const { push } = renderNavigator();
    let picked!: Promise<unknown>;
    act(() => {
      // The push completes only when the page closes, so its promise is kept here and awaited
      // after the click.
      picked = Promise.resolve(
        push(
          <_Board
            title="Choose bay"
            loader={async () => readJson('{"bays":[{"code":"R2"}]}')}
            body={(context, record) => [
              _tile('Bay R2', '', { tap: () => context.close((record['bays'] as JsonObject[])[0]) }),
              _tile('Bay R3', 'Closed'),
            ]}
          />,
        ),
      );
    });
    await user.click(await screen.findByText('Bay R2'));
    await expect(picked).resolves.toEqual({ code: 'R2' });
  });
});
