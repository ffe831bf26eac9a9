// How each write screen answers the hospital's definite refusals where that is not the plain rule
// (the hospital's message on screen, the form kept open for a changed send): the screen's own
// words for the refusal, where its rule closes the form, and where the form is brought back to its
// send button before it is sent again. Keyed by the row's write.
import type { WriteRow } from './fault_matrix.test_kit';

/**
 * A row's `refused` member with `undefined` taken out of the type, so that each table entry below
 * must hold a real answer.
 */
type Refused = NonNullable<WriteRow['refused']>;

/**
 * The text is a reason to read; what marks the form as closed is the status key it is stored under
 * in `closes`. Both the shared `conflictReloads` and the cost estimate's own entry use it.
 */
const CONFLICT_RELOADS = 'a 409 says the record changed since it was read: the page sends nothing more until the record is read again';
/**
 * Used under 422 by `refusalCloses`. Screens that close on a 422 for another reason, such as the
 * specimen screens, give their own sentence instead.
 */
const REFUSAL_CLOSES = 'its rule closes the page on a refusal: only a reload of the record is offered';
/**
 * Serves as a `refill` reason: the form stays open, but a press straight after the refusal is not
 * enough, and the row's `fill` has to run again first.
 */
const PRICED_AGAIN = 'a refused send clears its confirmed totals: the form is priced or reviewed again before it is sent';

/**
 * Only 409 is listed, so a 422 still follows the plain rule and leaves the form open. With no
 * `message` here, the hospital's own words are expected for both statuses unless an entry adds its
 * own.
 */
const conflictReloads: Refused = { closes: { 409: CONFLICT_RELOADS } };
/**
 * The counterpart for 422: the page closes on the refusal, and the hospital's own message is still
 * the one expected on screen.
 */
const refusalCloses: Refused = { closes: { 422: REFUSAL_CLOSES } };
/**
 * The text ignores both the status and the hospital's words, so a 422 and a 409 must show the same
 * sentence. Without the second argument no status closes the form.
 */
const own = (text: string, closes?: Refused['closes']): Refused => ({ message: () => text, closes });

/**
 * The keys must equal a row's `write` letter for letter. They are plain strings to the compiler,
 * so a misspelt key raises no type error and simply matches no row. The lists spread in at the end
 * come after the single entries, so a write named in both places would take the list's answer and
 * lose its own message.
 */
export const REFUSALS: Readonly<Record<string, Refused>> = {
  'sign-out': own('Finish signing out'),
  'verbal order': {
    refill: 'a refusal undoes the review: the order is reviewed and read back again before it is sent',
    kept: { why: 'the read-back is confirmed again after the review', of: (typed) => (typed as unknown[]).slice(0, 5) },
  },
  'counter sale of a controlled medicine, evidence and safety answers': {
    refill: PRICED_AGAIN,
    kept: {
      why: 'the safety answers are given again on the new price',
      // This row's `typed` is a JSON string, so it is parsed before it is cut. Positions matter:
      // of five items the first three are compared and the last two, asked again, are left out.
      // Reordering what the row returns from `typed` changes what is checked here.
      of: (typed) => (JSON.parse(typed as string) as unknown[]).slice(0, 3),
    },
  },
  'staff account creation': {
    // Both statuses get the screen's own words, and with no `closes` the form stays open after
    // either.
    message: (status) =>
      status === 409
        ? 'That staff account or doctor link already exists.'
        : 'Could not create the account. Check the details and try again.',
  },
  'cost estimate': {
    // Neither status shows the hospital's text. Only the 409 closes the form; after a 422 the
    // values can be changed and sent again.
    message: (status) =>
      status === 409
        ? 'Check the saved versions before making another estimate.'
        : 'The estimate could not be saved. Check the values and your access.',
    closes: { 409: CONFLICT_RELOADS },
  },
  'care plan countersignature': {
    // A 409 is answered in the screen's words, while a 422 passes the hospital's message through
    // unchanged. The spread adds only `closes`, so it can't replace the `message` set before it.
    message: (s, h) => (s === 409 ? 'Reload the care plan to check its signature before trying again.' : h),
    ...conflictReloads,
  },
  'lab result values': {
    // Same split as the care plan entry: for 422 the second argument comes back as it is, and for
    // 409 it is ignored.
    message: (s, h) => (s === 409 ? 'Reload the item and compare the saved values before continuing.' : h),
    ...conflictReloads,
  },
  'ward receipt of an admission': {
    // The 409 text sends the user to the ward record, since the patient may already have been
    // received there.
    message: (s, h) => (s === 409 ? 'Check the ward record to see whether the patient was received.' : h),
    ...conflictReloads,
  },
  'radiology draft findings': {
    message: (s, h) => (s === 409 ? 'Reopen the order to check the saved revision before editing again.' : h),
    ...conflictReloads,
  },
  'specimen rejection': own('Update was not confirmed. Look up S12345678 again to check its status before retrying.', {
    422: 'any failure clears the tube: it is looked up again, which shows its true state, before any repeat',
  }),
  'specimen receipt': own('Update was not confirmed. Look up S12345678 again to check its status before retrying.', {
    422: 'any failure clears the tube: it is looked up again, which shows its true state, before any repeat',
  }),
  'specimen collection': own('Collection was not confirmed. Reload the order before collecting again.', {
    422: 'any failure empties the orders: the order is reloaded, which shows what the hospital holds, before collecting again',
  }),
  'specimen label print': own('A label could not be issued. Check the tube before reprinting.'),
  'fault ticket work started': own('Status change not confirmed. Return to the list to check the latest status.', {
    422: 'any failure leaves only "Return to tickets": the ticket is opened again from the list',
  }),
  'fault ticket completed': own('Status change not confirmed. Return to the list to check the latest status.', {
    422: 'any failure leaves only "Return to tickets": the ticket is opened again from the list',
  }),
  'quality action marked done': own('Completion not confirmed. Checking the action’s current state.'),
  'personal update, opened': own('Could not complete that action. Refresh and try again.'),
  'personal update, marked read': own('Could not complete that action. Refresh and try again.'),
  'followed record, unfollowed from Following': own('Could not complete that action. Refresh and try again.'),
  'record followed': own('The change could not be confirmed.'),
  'record unfollowed': own('The change could not be confirmed.'),
  'push device registered': own('Could not update Android phone notifications. Check your connection and try again.'),
  'push device removed': own('Turning off alerts is awaiting confirmation.'),
  ...Object.fromEntries(
    [
      'ward access grant end',
      'welfare withdrawal',
      'welfare return',
      'approval of a ward order',
      'rejection of a ward order',
      'stop of a medicine on request',
      'keeping a medicine despite a stop request',
      'countersignature of a verbal order',
      'dispute of a verbal order',
      'authorisation of a note',
      'return of a note',
      'signing of a visit',
      'acknowledgement of late results of a file',
      'signed addendum to a closed file',
      'return of a file item to a doctor',
      'closing of an admission file',
      'reopening of an admission file',
      'completion of a returned file item',
      'discharge summary, signed',
      'discharge summary, draft',
      'admission history, draft',
      'admission history, submitted',
      'history addendum',
      'culture saved',
      'outside report details',
      'outside report page attached',
      'outside report page removed',
      'dose correction',
      'medication dose',
      'correction of an hourly ICU observation',
    ].map((write) => [write, conflictReloads]),
  ),
  ...Object.fromEntries(
    [
      'ward access grant request',
      'ward access rule change',
      'lab report handover',
      'released-alone review',
      'lab result release',
      'medicine handover',
      'dispense request not dispensed',
      'cash handover, receive',
      'cash handover, approve',
      'cash handover, reject',
      'sale return',
    ].map((write) => [write, refusalCloses]),
  ),
  ...Object.fromEntries(
    [
      'duties save',
      'ward medication order, medicine',
      'ward medication order, ward item',
      'OPD prescription',
      'ward dispense request filled',
      'counter sale',
    ].map((write) => [write, { refill: PRICED_AGAIN }]),
  ),
};
