// "Blood bank": the stock counts, the requests waiting for the bank and the issues without a bedside
// check, with the scan of a bag label and the receipt of a unit from an outside bank. The home reads
// again whenever a page opened from it closes, and after a receipt.
import type { ReactNode } from 'react';
import InboxIcon from '@mui/icons-material/Inbox';
import InventoryIcon from '@mui/icons-material/Inventory';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { ApiError } from '../../core/api_error';
import type { StaffApi } from '../../core/api';
import { apiPath, text } from '../../core/paths';
import { deviceClock } from '../../platform/clock';
import { showDatePicker, showTimePicker } from '../../ui/pickers';
import { scanStaffBarcode } from '../shared/scanner';
import { _get, _s } from './specialties';
import { _BankRequest, _BloodStock, _BloodUnit } from './specialties_blood_bank';
import {
  bagCode,
  homeBody,
  hospitalInstant,
  hospitalNow,
  INVALID_BAG_BARCODE,
  NO_SOURCE_BANKS,
  receiptCheck,
  receiptFields,
  receiptRequest,
  sourceChoices,
  type HomeGo,
} from './specialties_blood_bank_state';
import { _empty, _form, _head, _Page, _saveRequest, _tile, _visit, type SpecialtyContext } from './specialties_view';

const ICONS: Record<HomeGo, ReactNode> = {
  stock: <InventoryIcon />,
  scan: <QrCodeScannerIcon />,
  receive: <InboxIcon />,
};

/** Scans a bag label and opens that unit's record; `onDone` runs when the record closes. */
export async function scanBag(
  context: SpecialtyContext,
  api: StaffApi,
  onDone: () => void,
  scan: (context: SpecialtyContext) => Promise<string | undefined> = (c) => scanStaffBarcode(c.navigator),
): Promise<void> {
  const scanned = await scan(context);
  if (scanned === undefined || !context.isActive) return;
  const code = bagCode(scanned);
  if (code === undefined) {
    context.navigator.showMessage(INVALID_BAG_BARCODE);
    return;
  }
  let unitId: string;
  try {
    unitId = _s(_get(await api.get(apiPath`/api/blood-bank/units/by-bag/${text(code)}`), 'id'));
  } catch (e) {
    if (context.isActive) context.navigator.showMessage(e instanceof ApiError ? e.message : 'Could not find the bag');
    return;
  }
  if (context.isActive) await _visit(context, <_BloodUnit api={api} unitId={unitId} />, onDone);
}

/** Records a unit received from an outside bank: the source, the label, then its expiry on the hospital's clock. */
export async function receiveUnit(context: SpecialtyContext, api: StaffApi, onDone: () => void): Promise<void> {
  let reply;
  try {
    reply = await api.get('/api/blood-bank/sources');
  } catch (e) {
    if (context.isActive) context.navigator.showMessage(e instanceof ApiError ? e.message : 'Could not load registered source banks.');
    return;
  }
  if (!context.isActive) return;
  const sources = sourceChoices(reply);
  if (sources.size === 0) {
    context.navigator.showMessage(NO_SOURCE_BANKS);
    return;
  }
  const fields = receiptFields(sources);
  const values = await _form(context, 'Receive blood unit', 'Use the details printed on the supplied unit.', fields, {
    submit: 'Choose expiry',
    validate: receiptCheck,
  });
  if (values === undefined || !context.isActive) return;
  const now = hospitalNow(deviceClock().now());
  const date = await showDatePicker(context.navigator, {
    title: 'Expiry date on bag',
    first: now.today,
    last: now.last,
    initial: now.today,
  });
  if (date === undefined || !context.isActive) return;
  const time = await showTimePicker(context.navigator, { title: 'Expiry time on bag (hospital time)', hour: now.hour, minute: now.minute });
  if (time === undefined || !context.isActive) return;
  await _saveRequest(context, api, receiptRequest(fields, values, hospitalInstant(date, time.hour, time.minute)), onDone);
}

function HomePage({ api }: { api: StaffApi }) {
  return (
    <_Page
      title="Blood bank"
      load={() => api.get('/api/blood-bank/home')}
      body={(context, record, reload) =>
        homeBody(api, record).map((part) => {
          if (part.kind === 'head') return _head(part.text);
          if (part.kind !== 'tile') return _empty(part.kind === 'line' ? part.text : '');
          const { go, requestId, unitId } = part;
          const tap =
            go === 'stock'
              ? () => void _visit(context, <_BloodStock api={api} />, reload)
              : go === 'scan'
                ? () => void scanBag(context, api, reload)
                : go === 'receive'
                  ? () => void receiveUnit(context, api, reload)
                  : requestId !== undefined
                    ? () => void _visit(context, <_BankRequest api={api} requestId={requestId} />, reload)
                    : () => void _visit(context, <_BloodUnit api={api} unitId={unitId ?? ''} />, reload);
          return _tile(part.title, part.subtitle, { tap, ...(go !== undefined ? { icon: ICONS[go] } : {}) });
        })
      }
    />
  );
}

/** `_BloodBank`: the blood bank's entry page. */
export const _BloodBank = Object.assign(HomePage, {
  /** `_BloodBank.scan`: opens the unit of a scanned bag label. */
  scan: (context: SpecialtyContext, api: StaffApi, onDone: () => void) => scanBag(context, api, onDone),
  /** `_BloodBank.receive`: records a unit from an outside blood bank. */
  receive: receiveUnit,
});
