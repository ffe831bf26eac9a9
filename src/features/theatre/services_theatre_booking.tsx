// "Book theatre case": an admission's booked cases and its procedure requests without one, or an
// emergency visit's day case; a case is booked from a request or the catalogue, and the new
// case's page opens once the hospital names it.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { useStateObject } from '../../ui/use_state_object';
import { _Board, _entry, _openAndRefresh, _push, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import { _TheatreCase } from './services_theatre';
import { SearchPicker } from './services_theatre_search_picker';
import {
  NEED_ACTIVE,
  _ProcedurePickerState,
  bookingChoices,
  bookingFields,
  bookingHeading,
  bookingItems,
  bookingSubmit,
  loadBooking,
  newCaseToOpen,
  procedureItems,
} from './services_theatre_booking_state';

export interface TheatreBookingProps {
  readonly api: StaffApi;
  /** The admission id, or with `admission` false the emergency visit id. */
  readonly id: string;
  /** The page's first row and the start of the form's heading. */
  readonly heading: string;
  readonly admission: boolean;
}

/**
 * `TheatreBookingScreen._book`: books one case from `request`, or without one from a procedure
 * chosen in the catalogue; the new case's page follows the booking.
 */
async function book(
  context: ServicesContext,
  props: TheatreBookingProps,
  data: JsonObject,
  refresh: () => void,
  request?: JsonObject,
): Promise<void> {
  const { api } = props;
  const procedure = request ?? (await _push<JsonObject>(context, <_ProcedurePicker api={api} />));
  if (!isJsonObject(procedure) || !context.isActive) return;
  const choices = bookingChoices(data);
  if (choices.doctors.size === 0 || choices.theatres.size === 0) {
    context.navigator.showMessage(NEED_ACTIVE);
    return;
  }
  const target = { id: props.id, admission: props.admission, ...(request === undefined ? { catalogue: procedure } : { request }) };
  const reply = await _entry(
    context,
    'Schedule operation',
    bookingHeading(props.heading, procedure),
    'Book theatre case',
    bookingFields(choices),
    bookingSubmit(api, target),
    refresh,
  );
  const caseId = newCaseToOpen(api, reply);
  if (caseId !== undefined && context.isActive) await _openAndRefresh(context, <_TheatreCase api={api} caseId={caseId} />, refresh);
}

function TheatreBooking(props: TheatreBookingProps) {
  const { api, id, heading, admission } = props;
  const body = (context: ServicesContext, data: JsonObject, refresh: () => void): ReactNode[] =>
    bookingItems(api, data, heading).map((item) => _recordRow(item, (action) => void book(context, props, data, refresh, action.request)));
  return <_Board title="Book theatre case" loader={() => loadBooking(api, id, admission)} body={body} />;
}

/** The page `TheatreBookingScreen`. */
export const TheatreBookingScreen = Object.assign(TheatreBooking, { _book: book });

function ProcedurePicker({ api }: { api: StaffApi }) {
  const state = useStateObject(() => new _ProcedurePickerState(), []);
  return <SearchPicker title="Select procedure" label="Procedure name" state={state} load={() => state.load(api)} items={procedureItems} />;
}

/** The chooser page `_ProcedurePicker`: completes with the chosen catalogue row. */
export const _ProcedurePicker = ProcedurePicker;
