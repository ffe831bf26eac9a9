// Counter 22: the queue of admissions with inpatient order charges, one admission's charges with
// their whole-rupee collection, and the payment of chosen unpaid orders. Every write goes through
// the cashier frame; a collection counts only once its advance is found on the admission bill.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import { isJsonObject, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import type { PageNavigator } from '../../ui/navigator';
import { PageScaffold } from '../../ui/page_parts';
import { StateObject } from '../../ui/state_object';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import {
  _absent,
  _billAmount,
  _billUnits,
  _get,
  _id,
  _join,
  _map,
  _patient,
  _rows,
  _same,
  _sameCashAmount,
  _str,
} from '../pharmacy/dispensary';
import { _Load, _Metric, _Notice, _push, _reason } from '../pharmacy/dispensary_view';
import { destination } from '../shared/destinations';
import { _CashPage, type CashPageControls } from './dispensary_finance';
import { _canReviewCharge, _chargeFigures, _collection, _collectionReceived, isWholeRupees } from './dispensary_finance_checks';
import { _loadOrderCharges, _paySelected, _releaseCharge, _takePayment } from './dispensary_admission_counter_model';

/**
 * Replaces the whole page of an admission, figures and actions included, as soon as one charge
 * names another admission.
 */
export const LIST_UNCONFIRMED = 'The order list could not be confirmed for this admission. Refresh before collecting.';
export const OVER_LIMIT = 'The outstanding amount exceeds the Counter 22 payment limit. Review it with Billing.';
export const REVIEW_UNCONFIRMED = 'The reviewed amount could not be confirmed. Use the Counter 22 web desk to collect.';
/**
 * Goes with a free advance below zero, the case in which `_selectedPayable` also asks for the
 * permission to release orders.
 */
export const PRIORITY_NOTE =
  'Previous dues take priority. These items may go ahead as pay later. This requires permission to release unpaid work.';
export const NO_MATCHING = 'No matching admission orders.';

/**
 * Turns a code into readable text by replacing every underscore: `do_now_later` becomes `do now
 * later`.
 */
const words = (value: unknown) => _str(value).replaceAll('_', ' ');

// ---- the queue ----

function AdmissionChargeList({ api }: { api: StaffApi }) {
  // False stands for the unpaid queue, the first one shown. The value is also the React key of the
  // body, so pressing the other chip mounts a new body and the rows of the old filter cannot stay
  // under the new label.
  const [all, setAll] = useState(false);
  return (
    <PageScaffold title="Counter 22 · IPD orders">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
        <Stack direction="row" spacing={1} role="group" aria-label="Charges shown">
          {([false, true] as const).map((value) => (
            <Chip
              key={String(value)}
              label={value ? 'All charges' : 'Unpaid'}
              color={all === value ? 'primary' : 'default'}
              variant={all === value ? 'filled' : 'outlined'}
              aria-pressed={all === value}
              onClick={() => setAll(value)}
            />
          ))}
        </Stack>
        <ChargeQueueBody key={String(all)} api={api} all={all} />
      </Box>
    </PageScaffold>
  );
}

/** The queue of one chip: its own load, dropped with the body when the chip changes. */
export class _ChargeQueueBodyState extends StateObject {
  // Nothing is read before the view is mounted; the spinner shows until then.
  read: Promise<JsonObject> = new Promise(() => {});

  /**
   * The filter is fixed for the life of the state. Another filter needs a new state, which is why
   * the view lists both arguments as dependencies.
   */
  constructor(
    private readonly api: StaffApi,
    private readonly all: boolean,
  ) {
    super();
  }

  /**
   * The first read starts here and not in the constructor, so building the state sends no request.
   */
  protected override initState(): void {
    this.refresh();
  }

  refresh(): void {
    // The state in the query is `all` or `unpaid`. `_map` is applied within the promise, so the
    // view's builder is given an object.
    const read = this.api.get(apiPath`/api/ipd/order-charges?state=${_id(this.all ? 'all' : 'unpaid')}`).then(_map);
    // Marks a rejection as handled, so a failed read raises no unhandled rejection. The failure is
    // not lost: the same promise goes to the view, which can still show it and offer a retry.
    read.catch(() => {});
    // The new promise replaces the old one at once. An earlier request is not cancelled, but the
    // state no longer refers to it.
    this.setState(() => (this.read = read));
  }
}

function ChargeQueueBody({ api, all }: { api: StaffApi; all: boolean }) {
  const navigator = usePage().navigator;
  const state = useStateObject(() => new _ChargeQueueBodyState(api, all), [api, all]);
  // The button and the retry call this directly. `QueueRows` gets it behind a `mounted` check,
  // because it calls back after an opened page has closed, when this queue may already be gone.
  const refresh = () => state.refresh();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button startIcon={<RefreshIcon />} onClick={refresh}>
          Refresh
        </Button>
      </Box>
      <_Load
        future={state.read}
        retry={refresh}
        builder={(reply) => <QueueRows api={api} reply={reply} navigator={navigator} refresh={() => state.mounted && refresh()} />}
      />
    </Box>
  );
}

function QueueRows({
  api,
  reply,
  navigator,
  refresh,
}: {
  api: StaffApi;
  reply: JsonObject;
  navigator: PageNavigator;
  refresh: () => void;
}): ReactElement {
  const rows = _rows(_get(reply, 'admissions'));
  // An empty queue shows a notice and not a blank area; it is a valid reply and no failure.
  if (rows.length === 0) return <_Notice text={NO_MATCHING} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <WindowedRows
        rows={rows.map((row, i) => {
          // A count of 3 reads `3 unpaid`. When the count is absent, null goes to `_join`, so no
          // bare `unpaid` without a number is made.
          const unpaid = _get(row, 'unpaidCount');
          const subtitle = _join([
            _get(row, 'ward'),
            _absent(unpaid) ? null : _str(unpaid, '') + ' unpaid',
            'To pay ' + formatMoney(_get(row, 'shortfall')),
          ]);
          // Only a string is passed on. For any other value the charges page opens without a
          // patient id, which its props allow.
          const patientId = _get(row, 'patientId');
          const open = async () => {
            await _push(
              navigator,
              <_AdmissionOrderCharges
                api={api}
                admission={_str(_get(row, 'admissionId'))}
                patient={typeof patientId === 'string' ? patientId : undefined}
              />,
            );
            // Runs once the push has resolved, whatever was done on the opened page. A payment or
            // release there changes the unpaid count and the sum to pay, and the row would
            // otherwise keep the old ones.
            refresh();
          };
          return (
            <Card key={i} variant="outlined" sx={{ my: '4px' }}>
              <ListItemButton onClick={() => void open()}>
                <ListItemText primary={_patient(row)} secondary={subtitle} />
                <ChevronRightIcon aria-hidden />
              </ListItemButton>
            </Card>
          );
        })}
      />
    </Box>
  );
}

// ---- one admission ----

export interface AdmissionOrderChargesProps {
  readonly api: StaffApi;
  /**
   * Also the value each loaded charge is checked against before anything is shown.
   */
  readonly admission: string;
  readonly patient?: string | undefined;
}

function AdmissionOrderCharges({ api, admission, patient }: AdmissionOrderChargesProps) {
  // Taken here because `usePage` is a hook and `chargesBody` is a plain function that the frame
  // calls, not a component.
  const navigator = usePage().navigator;
  return (
    <_CashPage
      title="Admission order charges"
      load={() => _loadOrderCharges(api, admission, patient, false)}
      body={(frame, record) => chargesBody(frame, api, admission, record, navigator)}
    />
  );
}

/**
 * Builds the page as one flat list of keyed nodes: the figures first, then the notices, the
 * actions and a card for each charge. Everything is worked out again from the record passed in, so
 * the buttons act on the same record whose figures are shown.
 */
function chargesBody(frame: CashPageControls, api: StaffApi, admission: string, record: JsonObject, navigator: PageNavigator): ReactNode[] {
  const charges = _rows(_get(record, 'charges'));
  // One foreign charge is enough to refuse the whole list: for admission 7001, a charge naming
  // 7002 hides all the others too. An empty list passes.
  if (charges.some((charge) => !_same(_get(charge, 'admissionId'), admission)))
    return [<_Notice key="unconfirmed" text={LIST_UNCONFIRMED} />];
  const cash = api.can('billing:cash');
  const read = api.can('billing:read');
  const collection = _collection(record);
  const reviewable = _canReviewCharge(record);
  // All five must hold before money can be taken: both billing permissions, a reviewable record,
  // and a collection that is both valid and confirmed. The notices below explain a missing button
  // only to a user with the cash permission.
  const canCollect = cash && read && reviewable && collection.valid && collection.confirmed;
  // The shortfall is a bigint and may be undefined, which counts as nothing to pay. At 0n or below
  // neither notice appears.
  const positive = collection.shortfall !== undefined && collection.shortfall > 0n;
  const out: ReactNode[] = [
    <Typography key="patient" variant="h5" component="h2">
      {_patient(record)}
    </Typography>,
    <Typography key="admission">{_join(['Admission #' + admission, _get(record, 'ward'), _get(record, 'department')])}</Typography>,
    ..._chargeFigures(record).map(([label, amount]) => <_Metric key={'figure-' + label} label={label} value={formatMoney(amount)} />),
  ];
  // Shown only when rounding changes the sum and the payment can be taken, so the user sees what
  // will be asked for beside the exact figures.
  if (canCollect && collection.needsRounding)
    out.push(<_Metric key="whole" label="Whole-rupee payment" value={formatMoney(collection.payment)} />);
  if (cash && positive && !collection.valid) out.push(<_Notice key="limit" text={OVER_LIMIT} />);
  // Independent of the limit notice: a shortfall that is both over the limit and unconfirmed shows
  // the two together.
  if (cash && positive && (!read || !reviewable || !collection.confirmed)) out.push(<_Notice key="review" text={REVIEW_UNCONFIRMED} />);
  const actions: ReactNode[] = [];
  if (canCollect) actions.push(frame.action('Take payment', () => void _takePayment(frame, api, admission, record)));
  const patientId = _get(record, 'patientId');
  const patientText = typeof patientId === 'string' ? patientId : undefined;
  // The bill needs the read permission alone, so a user who may not take cash can still open it.
  if (read)
    actions.push(
      frame.action(
        'View admission bill',
        () => void frame.open(destination('admissionBill', { api, admissionId: admission, patientId: patientText })),
      ),
    );
  // Does not ask for a valid or confirmed collection, so chosen orders can be offered even where
  // the total is over the limit and `Take payment` is missing. The amount is checked on the page
  // it opens.
  if (cash && read && reviewable && charges.some((c) => _get(c, 'state') === 'unpaid') && patientText !== undefined) {
    actions.push(
      frame.action(
        'Pay selected orders',
        () => void frame.open(<_SelectedOrderPayment api={api} admission={admission} patient={patientText} />),
      ),
    );
  }
  // Without any permitted action the row is left out, so no empty gap with margins remains.
  if (actions.length > 0) {
    out.push(
      <Stack key="actions" direction="row" sx={{ flexWrap: 'wrap', gap: 1, my: 1 }}>
        {actions}
      </Stack>,
    );
  }
  // The keys are positions with a prefix, which keeps them apart from the keys of the figures in
  // the same list.
  charges.forEach((charge, i) =>
    out.push(
      <ChargeCard
        key={'charge-' + i}
        frame={frame}
        api={api}
        admission={admission}
        record={record}
        charge={charge}
        navigator={navigator}
      />,
    ),
  );
  return out;
}

function ChargeCard({
  frame,
  api,
  admission,
  record,
  charge,
  navigator,
}: {
  frame: CashPageControls;
  api: StaffApi;
  admission: string;
  record: JsonObject;
  charge: JsonObject;
  /**
   * Used for the reason prompt of a release, which opens over the page.
   */
  navigator: PageNavigator;
}) {
  // Shown only when it is an object, as the card reads `by` and `reason` from it.
  const emergency = _get(charge, 'emergencyStart');
  const releasedBy = _get(charge, 'releasedBy');
  const cancel = _get(charge, 'cancelReason');
  // The release button depends on the order being unpaid and on its own permission, not on the
  // billing ones. The prompt is passed as a function, so `_releaseCharge` decides when to ask for
  // the reason.
  return (
    <Card variant="outlined" sx={{ my: '4px' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {_str(_get(charge, 'description'))}
        </Typography>
        <Typography variant="body2">
          {_join([words(_get(charge, 'kind')), formatMoney(_get(charge, 'amount')), words(_get(charge, 'state'))])}
        </Typography>
        {releasedBy !== undefined && (
          <Typography variant="body2">{`Released by ${_str(releasedBy, '')} · ${_str(_get(charge, 'releaseReason'))}`}</Typography>
        )}
        {cancel !== undefined && <Typography variant="body2">{'Cancelled · ' + _str(cancel, '')}</Typography>}
        {isJsonObject(emergency) && (
          <Typography variant="body2">
            {'Emergency start · ' + _join([_get(_map(emergency), 'by'), _get(_map(emergency), 'reason')])}
          </Typography>
        )}
        {_get(charge, 'state') === 'unpaid' && api.can('ipd:order-release') && (
          <Box>
            {frame.action(
              'Do now, pay later',
              () => void _releaseCharge(frame, api, admission, record, charge, (title) => _reason(navigator, title)),
            )}
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

// ---- chosen orders ----

export interface SelectedOrderPaymentProps {
  readonly api: StaffApi;
  readonly admission: string;
  /**
   * Required here though optional on the admission page, which therefore offers this page only
   * when the record has a string patient id.
   */
  readonly patient: string;
}

function SelectedOrderPayment({ api, admission, patient }: SelectedOrderPaymentProps) {
  // The chosen set lives as long as the page; only ids still unpaid count.
  const [chosen] = useState(() => new Set<string>());
  // The set is changed in place, which React cannot notice, so this counter exists only to cause a
  // new render. Its value is never read.
  const [, setVersion] = useState(0);
  const changed = () => setVersion((v) => v + 1);
  return (
    <_CashPage
      title="Pay selected orders"
      load={() => _loadOrderCharges(api, admission, patient, true)}
      body={(frame, record) => selectedBody(frame, api, admission, record, chosen, changed)}
    />
  );
}

/** The sum of the chosen amounts when every one is above zero; undefined otherwise. */
function selectedTotal(picked: readonly JsonObject[]): bigint | undefined {
  // An empty choice gives 0n and not undefined, so callers have to check for it themselves.
  let total = 0n;
  for (const charge of picked) {
    const amount = _billUnits(_get(charge, 'amount'));
    // One amount that is unreadable, zero or negative voids the whole sum: 30000n and 55000n give
    // 85000n, but 30000n and 0n give undefined. Skipping the bad one would show a total that does
    // not cover every chosen order.
    if (amount === undefined || amount <= 0n) return undefined;
    total += amount;
  }
  return total;
}

/**
 * Gives the amount to pay as text, or undefined when the payment must not be offered. The page
 * shows its button only for a text and passes that same text to the write.
 */
export function _selectedPayable(api: StaffApi, record: JsonObject, picked: readonly JsonObject[]): string | undefined {
  const total = selectedTotal(picked);
  // The count is checked as well because no picked order still has a total, 0n. From 1 to 100
  // orders are accepted; 101 are refused.
  if (total === undefined || picked.length < 1 || picked.length > 100) return undefined;
  const text = _billAmount(total);
  const free = _billUnits(_get(record, 'freeAdvance'));
  // Nothing is rounded here, unlike the collection for the whole admission: a total that is not in
  // whole rupees is refused. A free advance of 0n needs no further permission, -1n needs the one
  // to release orders, and an unreadable one refuses the payment.
  const allowed =
    api.can('billing:read') &&
    api.can('billing:cash') &&
    _canReviewCharge(record) &&
    isWholeRupees(text) &&
    free !== undefined &&
    (free >= 0n || api.can('ipd:order-release'));
  return allowed ? text : undefined;
}

function selectedBody(
  frame: CashPageControls,
  api: StaffApi,
  admission: string,
  record: JsonObject,
  chosen: Set<string>,
  changed: () => void,
): ReactNode[] {
  // Charges of another admission are left out one by one here, where the admission page refuses
  // the whole list.
  const unpaid = _rows(_get(record, 'charges')).filter((c) => _get(c, 'state') === 'unpaid' && _same(_get(c, 'admissionId'), admission));
  // Worked out anew on each render. An id that stays in the set after its order was paid or
  // released no longer matches, so it adds nothing to the total.
  const picked = unpaid.filter((c) => chosen.has(_str(_get(c, 'id'), '')));
  const free = _billUnits(_get(record, 'freeAdvance'));
  const out: ReactNode[] = [
    <Typography key="patient" variant="h5" component="h2">
      {_patient(record)}
    </Typography>,
  ];
  if (unpaid.length === 0) out.push(<_Notice key="none" text="No unpaid orders." />);
  if (free !== undefined && free < 0n) out.push(<_Notice key="priority" text={PRIORITY_NOTE} />);
  unpaid.forEach((charge, i) => {
    // Converted exactly as in the filter above; otherwise a ticked box and the picked orders could
    // disagree.
    const chargeId = _str(_get(charge, 'id'), '');
    out.push(
      <FormControlLabel
        key={'pick-' + i}
        disabled={frame.actionsDisabled}
        control={
          <Checkbox
            checked={chosen.has(chargeId)}
            onChange={(event) => {
              if (event.target.checked) chosen.add(chargeId);
              else chosen.delete(chargeId);
              // Comes after the set was changed, as the render it causes reads the set for the
              // ticks, the total and the button.
              changed();
            }}
          />
        }
        label={
          <Box>
            <Typography>{_str(_get(charge, 'description'))}</Typography>
            <Typography variant="body2">{formatMoney(_get(charge, 'amount'))}</Typography>
          </Box>
        }
      />,
    );
  });
  const total = selectedTotal(picked);
  // Appears from the first chosen order on, even when the total is void; `formatMoney` then gets
  // an empty text and no misleading sum is shown.
  if (picked.length > 0)
    out.push(<_Metric key="total" label="Selected total" value={formatMoney(total === undefined ? '' : _billAmount(total))} />);
  const payable = _selectedPayable(api, record, picked);
  // The picked orders and the amount come from the same render, so the button cannot send a sum
  // that belongs to an earlier choice.
  if (payable !== undefined) {
    out.push(frame.action('Review selected payment', () => void _paySelected(frame, api, admission, record, picked, payable, chosen)));
  }
  return out;
}

/**
 * The components above already use these names in their markup. That works because they read them
 * only when rendering, after the module has run; a use at module level above these lines would
 * throw.
 */
export const _AdmissionChargeList = AdmissionChargeList;
export const _AdmissionOrderCharges = AdmissionOrderCharges;
export const _SelectedOrderPayment = SelectedOrderPayment;
