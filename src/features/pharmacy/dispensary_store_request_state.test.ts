/*
 * Checks the request form's and item chooser's state objects without rendering a page. A scripted
 * host stands in for the dialogs and the chooser and records what it was asked, while the test
 * server records what was really posted. The cases cover which quantities are accepted, when the
 * store is fixed, the exact body sent, and above all when sending is locked: after an unknown
 * outcome, or while another page's request for the same store still has no reply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { REQUEST_UNCERTAIN, requestQty, _ChooseItemState, _NewRequestState, type NewRequestHost } from './dispensary_store_request_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const storeKeeper = async () => (await signedInClient(server, 'store.hamid', 'Store-Hamid-2026')).api;
const MAIN_STORE = { id: '301', name: 'Main medical store', isActive: true };

/** A request form whose dialogs and chooser are scripted. */
async function form(answers: { confirm?: boolean; items?: JsonObject[] } = {}) {
  const done: string[] = [];
  const asked: string[] = [];
  const excludedSeen: string[][] = [];
  // Copied because shift below empties the list, which would otherwise change the caller's array.
  const items = [...(answers.items ?? [])];
  const host: NewRequestHost = {
    confirm: (title, message) => {
      asked.push(title + '\n' + message);
      return Promise.resolve(answers.confirm ?? true);
    },
    chooseItem: (excluded) => {
      excludedSeen.push([...excluded]);
      // Once the scripted items run out, shift gives undefined, the same answer as a user going
      // back.
      return Promise.resolve(items.shift());
    },
    done: (message) => done.push(message),
  };
  const state = mountState(new _NewRequestState(await storeKeeper(), host));
  // load only returns the reply and chooses nothing, so each case starts without a store and
  // passes the reply to chooseStore itself.
  const reply = await state.load();
  return { state, reply, done, asked, excludedSeen };
}

const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/inventory/requests');

describe('the stock request', () => {
  it('accepts only positive quantities of up to three decimals, kept as typed', () => {
    // At most nine digits may come before the point and three after it, so ten digits or "1.2345"
    // fail. "0.000" fits that shape but is turned down for having no digit from 1 to 9.
    const cases: [string, string | undefined][] = [
      ['5', '5'],
      ['0.5', '0.5'],
      ['007', '007'],
      [' 007 ', '007'],
      ['123456789.123', '123456789.123'],
      ['0', undefined],
      ['0.000', undefined],
      ['1.', undefined],
      ['.5', undefined],
      ['1,5', undefined],
      ['-1', undefined],
      ['+1', undefined],
      ['1.2345', undefined],
      ['1234567890', undefined],
      ['', undefined],
    ];
    // The typed text stands on both sides so that a failure names its case.
    for (const [typed, kept] of cases) expect([typed, requestQty(typed)]).toEqual([typed, kept]);
  });

  it('fixes the store once a line exists, holds at most 100 lines and excludes items already requested', async () => {
    const { state, reply, excludedSeen } = await form({ items: [{ itemId: '9101', title: 'Paracetamol', qty: '007' }] });
    expect(state.canAdd).toBe(false);
    state.chooseStore(reply, '301');
    await state.addLine();
    expect(excludedSeen).toEqual([[]]);
    // Ignored, because the line just added fixes the store; after removeLine the same call takes
    // effect.
    state.chooseStore(reply, '302');
    expect(state.store!['id']).toBe('301');
    state.removeLine(0);
    state.chooseStore(reply, '302');
    expect(state.store!['id']).toBe('302');
    // Set directly to reach the limit quickly: 99 lines leave room for one more, and the hundredth
    // turns canAdd off.
    state.lines = Array.from({ length: 99 }, (_, i) => ({ itemId: String(i + 1), title: 'Item', qty: '1' }));
    expect(state.canAdd).toBe(true);
    state.lines.push({ itemId: '100', title: 'Item', qty: '1' });
    expect(state.canAdd).toBe(false);
    // Returns before asking the chooser, so the count stays at the single call made earlier.
    await state.addLine();
    expect(excludedSeen).toHaveLength(1);
  });

  it('sends the body in its key order with the quantity as typed, and closes with the new id', async () => {
    const { state, reply, done, asked } = await form({
      items: [{ itemId: '9101', title: 'Paracetamol', legacyCode: 'PCM-500', qty: '007' }],
    });
    state.chooseStore(reply, '301');
    await state.addLine();
    // Blank remarks are trimmed away, so neither the confirmation nor the body mentions them.
    state.setRemarks('   ');
    await state.submit();
    expect(asked).toEqual(['Send stock request?\nRequesting store: Main medical store\n\nParacetamol × 007']);
    // Compared as raw text because parsed JSON would hide the key order. Title and legacyCode stay
    // behind; only itemId and qty are sent for a line.
    expect(posts().map((r) => r.body)).toEqual(['{"requestingStoreId":"301","lines":[{"itemId":"9101","qty":"007"}]}']);
    const made = server.records.pharmacy.registers.requests[0]!;
    expect(done).toEqual([`Stock request #${String(made['id'])} recorded.`]);
    expect(made).toMatchObject({ lines: [{ itemTitle: 'Paracetamol', qty: '007' }] });
  });

  it('keeps the form after a refusal and locks sending for good after an unknown outcome', async () => {
    // The flag says whether sending must lock. A 422 is a definite refusal, so the user may
    // correct and resend; after a 408, a 503 or a lost reply the request may have been recorded.
    const faults: [Fault, boolean][] = [
      [{ kind: 'status', status: 422 }, false],
      [{ kind: 'status', status: 408 }, true],
      [{ kind: 'status', status: 503 }, true],
      [{ kind: 'drop-after' }, true],
    ];
    for (const [fault, locks] of faults) {
      const { state, done } = await form();
      state.store = MAIN_STORE;
      state.lines = [{ itemId: '9101', title: 'Paracetamol', qty: '5' }];
      state.setRemarks(' Weekly top-up ');
      server.failNext('/api/inventory/requests', fault, 'POST');
      await state.submit();
      // The empty done list shows that the page was not closed, and busy is false again in every
      // case, so only outcomeUnknown holds back a resend.
      expect([fault.kind, state.message, state.outcomeUnknown, state.canSubmit, state.busy, done]).toEqual([
        fault.kind,
        locks ? REQUEST_UNCERTAIN : 'Failure 422.',
        locks,
        !locks,
        false,
        [],
      ]);
      expect(state.lines).toHaveLength(1);
    }
    // The first post is the one refused with 422; its remarks went out trimmed.
    expect(JSON.parse(posts()[0]!.body)).toEqual({
      requestingStoreId: '301',
      remarks: 'Weekly top-up',
      lines: [{ itemId: '9101', qty: '5' }],
    });
  });

  it('sends nothing from another page of the same store while a request left running has no reply', async () => {
    // All pages share this api because the hold on a running request is taken for the api and
    // store id together.
    const api = await storeKeeper();
    const release = holdPostReplies(api);
    const page = (store: JsonObject) => {
      const done: string[] = [];
      const state = mountState(
        new _NewRequestState(api, { confirm: async () => true, chooseItem: async () => undefined, done: (m) => done.push(m) }),
      );
      state.store = store;
      state.lines = [{ itemId: '9101', title: 'Paracetamol', qty: '5' }];
      return { state, done };
    };
    const left = page(MAIN_STORE);
    const first = left.state.submit();
    // Once the post has reached the server the hold is certainly taken, so the page can be left.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // Disposing stands for leaving the page: the request runs on, but its reply must not call
    // done.
    left.state.dispose();
    const again = page(MAIN_STORE);
    await again.state.submit();
    // The second page finds the hold taken and locks itself without posting, so there is still one
    // post.
    expect([again.state.message, again.state.outcomeUnknown, posts()]).toEqual([REQUEST_UNCERTAIN, true, [expect.anything()]]);
    // Another store's request is another requisition.
    const other = page({ id: '302', name: 'Pharmacy store', isActive: true });
    const second = other.state.submit();
    await vi.waitFor(() => expect(posts()).toHaveLength(2));
    release();
    await Promise.all([first, second]);
    // Both requests succeeded, yet only the page still mounted reports it.
    expect([left.done, other.done]).toEqual([[], [expect.stringMatching(/^Stock request #\d+ recorded\.$/)]]);
    // Once the first has its reply, the store's page sends again.
    const later = page(MAIN_STORE);
    // The hold ends with the first reply, so this submit is the third post. The page in between
    // stays locked, since its own outcomeUnknown is never cleared.
    await later.state.submit();
    expect([later.state.message, posts()]).toEqual([undefined, [expect.anything(), expect.anything(), expect.anything()]]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { state } = await form({ confirm: false });
    state.store = MAIN_STORE;
    state.lines = [{ itemId: '9101', title: 'Paracetamol', qty: '5' }];
    await state.submit();
    // Cancelling is not a failure: no message is set and the form can be sent again.
    expect([posts(), state.message, state.canSubmit]).toEqual([[], undefined, true]);
  });
});

describe('the item chooser', () => {
  it('pages the catalogue by 25, searches trimmed text and returns the selection with its quantity', async () => {
    const chooser = new _ChooseItemState(await storeKeeper());
    const first = await chooser.refresh();
    expect([(first['items'] as JsonObject[]).length, first['total']?.toString()]).toEqual([25, '30']);
    await chooser.goTo(2);
    // Typing alone fetches nothing; only submitSearch copies the trimmed text into the query and
    // returns to page 1, as the third path shows.
    chooser.setSearchText('  ibu ');
    const found = await chooser.submitSearch();
    expect((found['items'] as JsonObject[]).map((row) => row['title'])).toEqual(['Ibuprofen']);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/inventory/item-catalog?page=1&pageSize=25',
      '/api/inventory/item-catalog?page=2&pageSize=25',
      '/api/inventory/item-catalog?page=1&pageSize=25&q=ibu',
    ]);
    chooser.select((found['items'] as JsonObject[])[0]);
    chooser.setQty('0');
    // A selected row is not enough: result needs a valid quantity too, and then returns a copy of
    // the row with the trimmed qty.
    expect(chooser.result()).toBeUndefined();
    chooser.setQty(' 2.5 ');
    expect(chooser.result()).toMatchObject({ itemId: '9117', qty: '2.5' });
  });
});
