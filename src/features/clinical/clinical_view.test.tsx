/*
 * Exercises the shared clinical view parts in a real navigator: choice fields, the loading panel,
 * the unsaved-changes guard and unbroken record numbers. Small host pages hold the state a real
 * screen would hold, and the tests drive them through roles and visible text. Loads and saves
 * finish only when a test says so, through handles it keeps, which lets it look at the states in
 * between and choose the order of replies.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api_error';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { NOWRAP_CLASS } from '../../ui/list_tile';
import { _NeedsDoctor } from './clinical';
import { _Guard, _Panel, _screen, _select, _tile } from './clinical_view';
import type { _PanelState, PreviousCopy } from './clinical_panel';

/**
 * Codes and labels share no text beyond the number: `d13` does not occur in "Department 13". A
 * search that finds it must therefore have matched the code.
 */
function options(count: number): Map<string, string> {
  return new Map(Array.from({ length: count }, (_, i) => [`d${i + 1}`, `Department ${i + 1}`]));
}

/**
 * Holds the chosen code in state, so the field redraws with the new label, and also reports it to
 * the spy.
 */
function SelectPage({ count, initial, onChange }: { count: number; initial?: string; onChange?: (code: string) => void }) {
  const [current, setCurrent] = useState(initial);
  return _screen(
    'Form',
    _select('Department', current, options(count), (code) => {
      setCurrent(code);
      onChange?.(code);
    }),
  );
}

describe('choice field', () => {
  // 24 is the largest size that still gives a drop-down; the next test uses 25 to cross the limit.
  it('is a drop-down with 24 options that shows "Select" for an unknown code and takes a choice', async () => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    renderNavigator(<SelectPage count={24} initial="nope" onChange={chosen} />);
    const field = screen.getByRole('combobox', { name: 'Department' });
    // The code `nope` is not among the options, so the field falls back to an empty value, which
    // is drawn as "Select".
    expect(field.textContent).toBe('Select');
    await user.click(field);
    // Exactly 24 options shows that "Select" is only a display text and not a choice in the menu.
    expect(screen.getAllByRole('option')).toHaveLength(24);
    await user.click(screen.getByRole('option', { name: 'Department 7' }));
    expect(chosen).toHaveBeenCalledWith('d7');
    expect(screen.getByRole('combobox', { name: 'Department' }).textContent).toBe('Department 7');
  });

  it('is a search page with 25 options: labels or the exact code match, and a choice comes back', async () => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    renderNavigator(<SelectPage count={25} initial="nope" onChange={chosen} />);
    expect(screen.queryByRole('combobox')).toBeNull();
    const row = screen.getByRole('button', { name: /Department/ });
    // `textContent` joins the label and the secondary line without a space.
    expect(row.textContent).toBe('DepartmentSelect');
    await user.click(row);

    const search = screen.getByRole('textbox', { name: 'Search Department' });
    // The anchored pattern leaves out the other buttons of the page, such as Back.
    expect(screen.getAllByRole('button', { name: /^Department \d+$/ })).toHaveLength(25);
    // Spaces at the start and capitals are ignored. "department 2" is contained in the labels 2
    // and 20 to 25, which gives seven rows.
    await user.type(search, '  DEPARTMENT 2');
    expect(screen.getAllByRole('button', { name: /^Department \d+$/ }).map((b) => b.textContent)).toEqual([
      'Department 2',
      'Department 20',
      'Department 21',
      'Department 22',
      'Department 23',
      'Department 24',
      'Department 25',
    ]);
    // Typing appends to the field, so the query now ends in "2x" and matches nothing.
    await user.type(search, 'x');
    expect(screen.getByText('No matches.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    // The button exists only while the query is not empty, so its absence shows that the query was
    // cleared.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await user.type(search, 'd13');
    await user.click(screen.getByRole('button', { name: 'Department 13' }));

    // The code comes back through the promise of the pushed page, so the callback runs some time
    // after the click.
    await waitFor(() => expect(chosen).toHaveBeenCalledWith('d13'));
    expect(screen.getByRole('button', { name: /Department/ }).textContent).toBe('DepartmentDepartment 13');
  });

  // Going back completes the push with undefined, which the field takes as no choice and does not
  // report.
  it('ignores a search page closed without a choice', async () => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    renderNavigator(<SelectPage count={30} initial="d2" onChange={chosen} />);
    await user.click(screen.getByRole('button', { name: /Department/ }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Waits until the search page is gone; checking the spy sooner could pass before a callback
    // had the chance to run.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Search Department' })).toBeNull());
    expect(chosen).not.toHaveBeenCalled();
  });
});

/** A loader the test answers by hand. */
function pending<T>() {
  // Each call of the loader adds one entry, so `calls[0]` is the first load and `calls[1]` the
  // first reload. A test can settle them in any order.
  const calls: { resolve: (value: T) => void; reject: (e: unknown) => void }[] = [];
  const loader = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { loader, calls };
}

/**
 * The rows are real tappable tiles, so a test can tell a blocked previous copy from a live result
 * by trying to use it.
 */
function PanelPage(props: {
  loader: () => Promise<string[]>;
  previous?: () => PreviousCopy<string[]> | undefined;
  onTap: (row: string) => void;
  needsDoctor?: () => React.ReactNode;
}) {
  return _screen(
    'Panel',
    <_Panel
      loader={props.loader}
      previous={props.previous}
      needsDoctor={props.needsDoctor}
      rows={(rows) => rows.map((r) => <div key={r}>{_tile(r, '', undefined, () => props.onTap(r))}</div>)}
    />,
  );
}

describe('loading panel', () => {
  // Months count from zero, so this is 5 January, 04:07 UTC. The stale note below shows it as 9:07
  // AM, five hours ahead.
  const fetchedAt = Date.UTC(2026, 0, 5, 4, 7);

  it('shows a previous copy under "Updating…" that cannot be tapped; a 503 keeps it as stale, a 404 replaces it', async () => {
    const user = userEvent.setup();
    const { loader, calls } = pending<string[]>();
    const tapped = vi.fn();
    const previous = vi.fn(() => ({ data: ['Earlier row'], fetchedAt }));
    renderNavigator(<PanelPage loader={loader} previous={previous} onTap={tapped} />);
    // The number of reads during mounting is recorded rather than assumed to be one; the last
    // check only demands that it has not grown.
    const reads = previous.mock.calls.length;

    expect(screen.getByRole('status').textContent).toBe('Updating…');
    const row = screen.getByRole('button', { name: 'Earlier row' });
    // The inert wrapper blocks the whole copy, so the row can keep its tap handler and still not
    // react.
    expect(row.closest('[inert]')).not.toBeNull();

    // The async `act` lets the rejection reach the panel and the redraw finish before the next
    // check.
    await act(async () => calls[0]!.reject(new ApiError(503, 'Failure 503.')));
    // The note and the button label run together in the text, hence "AM.Try again" without a
    // space.
    expect(screen.getByRole('status').textContent).toMatch(/^Could not refresh\. Showing the list from 05-Jan-2026 9:07 AM\.Try again$/);
    expect(screen.getByRole('button', { name: 'Earlier row' }).closest('[inert]')).not.toBeNull();

    // The reload is the second loader call, and the kept copy returns under the updating line
    // while it runs.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('status').textContent).toBe('Updating…');
    // The same copy that survived the 503 is dropped here, so the kind of failure decides and not
    // the number of attempts.
    await act(async () => calls[1]!.reject(new ApiError(404, 'Not found.')));
    expect(screen.getByText('This information could not be loaded. Check your connection and access.')).toBeTruthy();
    expect(screen.queryByText('Earlier row')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // Rows of a finished load are not inert, so the tap now reaches the handler.
    await act(async () => calls[2]!.resolve(['Fresh row']));
    await user.click(screen.getByRole('button', { name: 'Fresh row' }));
    expect(tapped).toHaveBeenCalledWith('Fresh row');
    // The copy is taken when the panel is made, not again per reload.
    expect(previous).toHaveBeenCalledTimes(reads);
  });

  // Neither a plain error nor a 403 keeps the copy, in contrast to the 503 above.
  it.each<[string, unknown]>([
    ['a malformed reply', new Error('malformed')],
    ['a refusal', new ApiError(403, 'No.')],
  ])('shows the failure, not the copy, after %s', async (_name, failure) => {
    const { loader, calls } = pending<string[]>();
    renderNavigator(<PanelPage loader={loader} previous={() => ({ data: ['Earlier row'], fetchedAt })} onTap={() => {}} />);
    await act(async () => calls[0]!.reject(failure));
    expect(screen.getByText('This information could not be loaded. Check your connection and access.')).toBeTruthy();
    expect(screen.queryByText('Earlier row')).toBeNull();
  });

  it('shows a spinner without a copy, never a replaced load, and the fallback for a needed doctor', async () => {
    const user = userEvent.setup();
    const { loader, calls } = pending<string[]>();
    renderNavigator(<PanelPage loader={loader} onTap={() => {}} needsDoctor={() => <p>Choose working doctor</p>} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // With no copy to fall back on, even a server error shows the failure view. The doctor
    // fallback is supplied but not used, because this is an ordinary error.
    await act(async () => calls[0]!.reject(new ApiError(500, 'down')));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // Rejecting with this shared instance is what makes the panel choose the fallback over the
    // failure text.
    await act(async () => calls[1]!.reject(_NeedsDoctor.instance));
    expect(screen.getByText('Choose working doctor')).toBeTruthy();
  });

  it('drops the outcome of a replaced load', async () => {
    const { loader, calls } = pending<string[]>();
    // The panel fills this while rendering, so it can be read as soon as the page has been
    // rendered.
    const ref: { current: _PanelState<string[]> | null } = { current: null };
    renderNavigator(_screen('Panel', <_Panel loader={loader} stateRef={ref} rows={(rows) => rows.map((r) => <p key={r}>{r}</p>)} />));
    // Starts a second load while the first is still open; from here on only `calls[1]` may change
    // the panel.
    act(() => ref.current!.reload());
    // The first reply arrives before the second, so the panel has to recognise it as replaced and
    // not simply show whatever comes first.
    await act(async () => calls[0]!.resolve(['Too late']));
    expect(screen.queryByText('Too late')).toBeNull();
    await act(async () => calls[1]!.resolve(['Current']));
    expect(screen.getByText('Current')).toBeTruthy();
  });
});

/**
 * The `saving` object hands the test a function that ends the save, so the busy state lasts as
 * long as the test needs.
 */
function FormPage({ saving }: { saving: { resolve?: () => void } }) {
  const [dirty, setDirty] = useState(false);
  const [busy, setBusy] = useState(false);
  return (
    <_Guard dirty={dirty} busy={busy}>
      {_screen(
        'Entry',
        <>
          <button onClick={() => setDirty(true)}>type</button>
          <button
            onClick={() => {
              setBusy(true);
              // Ends the busy state but leaves `dirty` as it was, so a form changed before saving
              // still counts as changed afterwards.
              saving.resolve = () => setBusy(false);
            }}
          >
            save
          </button>
        </>,
      )}
    </_Guard>
  );
}

describe('unsaved-changes guard', () => {
  it('lets a clean form go at once', async () => {
    const user = userEvent.setup();
    // No page is given, so the form is pushed on top of a first page. `canPop()` being false later
    // therefore means that the form has gone.
    const { push, navigator } = renderNavigator();
    const closed = push(<FormPage saving={{}} />);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The push completes with undefined because the form was closed without a value.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator().canPop()).toBe(false);
  });

  it('asks before a changed form is left, once, and stays on cancel', async () => {
    const user = userEvent.setup();
    const { push, navigator } = renderNavigator();
    const closed = push(<FormPage saving={{}} />);
    await user.click(screen.getByRole('button', { name: 'type' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Discard unsaved entry?')).toBeTruthy();
    expect(within(dialog).getByText('Your changes have not been saved.')).toBeTruthy();
    // A second back while asking closes the dialog (a dismissal), never a second one.
    act(() => navigator().back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dismissal counted as a refusal to leave, so the form is still on the stack.
    expect(navigator().canPop()).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Asking again after a dismissal works, and still opens a single dialog.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    // Discarding closes the form itself, which completes the promise that was pending through the
    // first, dismissed question.
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(navigator().canPop()).toBe(false));
  });

  // The form is made dirty first; otherwise the missing dialog could be explained by there being
  // nothing to lose.
  it('while saving neither closes nor asks, and absorbs touches', async () => {
    const user = userEvent.setup();
    const saving: { resolve?: () => void } = {};
    const { push, navigator } = renderNavigator();
    void push(<FormPage saving={saving} />);
    await user.click(screen.getByRole('button', { name: 'type' }));
    await user.click(screen.getByRole('button', { name: 'save' }));
    expect(screen.getByRole('button', { name: 'type' }).closest('[inert]')).not.toBeNull();
    // Back is called on the navigator directly, which tests the guard on its own, apart from the
    // blocked touches.
    act(() => navigator().back());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator().canPop()).toBe(true);
    act(() => saving.resolve!());
    act(() => navigator().back());
    // The save has ended but the form is still dirty, so the same back action now asks.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('record numbers in rows', () => {
  it('keep an MRN, a number and a date whole, and leave plain words free to wrap', () => {
    // A token is kept whole only if it holds a digit and also a hyphen or slash. "7001" has no
    // hyphen and "09:30" has only a colon, so neither gets a span.
    renderNavigator(_screen('Rows', _tile('Ayesha Rahman · MRN MR-2026-000101', 'Admission 7001 · 19-Dec-2026 09:30')));
    // Collects the spans of title and subtitle together in document order, so the MRN comes before
    // the date.
    const whole = [...document.querySelectorAll(`span.${NOWRAP_CLASS}`)];
    expect(whole.map((s) => s.textContent)).toEqual(['MR-2026-000101', '19-Dec-2026']);
  });
});
