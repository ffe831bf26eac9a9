// The "Pharmacy & accounts" workspace: one card for each area the user's permissions allow, and
// the openers through which other workspaces reach a bill, a receipt or a work list directly.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import MedicationLiquidOutlinedIcon from '@mui/icons-material/MedicationLiquidOutlined';
import MoveToInboxOutlinedIcon from '@mui/icons-material/MoveToInboxOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonSearchOutlinedIcon from '@mui/icons-material/PersonSearchOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import VaccinesOutlinedIcon from '@mui/icons-material/VaccinesOutlined';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { MenuCard } from '../../ui/menu_card';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { destination } from '../shared/destinations';
import { useRebuildOn } from '../../ui/listenable';
import { _FillOrder } from './dispensary_sale';
import { _PharmacyPatientSearch } from './dispensary_patient_purchases';
import { _Detail } from './dispensary_detail';
import { PatientPurchasesScreen } from './dispensary_patient_purchases_history';
import { _Register } from './dispensary_register';
import { _Notice, _push } from './dispensary_view';
import { _ReceiptOrders } from './dispensary_procurement';
import {
  _Area,
  admissionBillRow,
  dispensaryCards,
  NO_CARDS,
  saleReceiptRow,
  type CardIcon,
  type CardTarget,
} from './dispensary_screen_model';

/**
 * The Record type demands an entry for each CardIcon name, so a name added to the model fails type
 * checking until it gets an icon here. The entries are functions, so an element is created only
 * when its card is rendered.
 */
const ICONS: Record<CardIcon, () => ReactElement> = {
  pointOfSaleOutlined: () => <PointOfSaleOutlinedIcon color="primary" />,
  liquidMedication: () => <MedicationLiquidOutlinedIcon color="primary" />,
  personSearch: () => <PersonSearchOutlinedIcon color="primary" />,
  assignment: () => <AssignmentOutlinedIcon color="primary" />,
  vaccines: () => <VaccinesOutlinedIcon color="primary" />,
  longReceipt: () => <ReceiptLongOutlinedIcon color="primary" />,
  deliveryTruck: () => <LocalShippingOutlinedIcon color="primary" />,
  inventoryBox: () => <Inventory2OutlinedIcon color="primary" />,
  moveToInbox: () => <MoveToInboxOutlinedIcon color="primary" />,
  payments: () => <PaymentsOutlinedIcon color="primary" />,
  currencyExchange: () => <CurrencyExchangeIcon color="primary" />,
  factCheck: () => <FactCheckOutlinedIcon color="primary" />,
  wallet: () => <AccountBalanceWalletOutlinedIcon color="primary" />,
  pointOfSale: () => <PointOfSaleIcon color="primary" />,
};

// The pages the workspace's cards open; the cashier's come with the cashier area's code.
const pages = {
  fillOrder: (api: StaffApi): ReactNode => <_FillOrder api={api} />,
  register: (api: StaffApi, area: _Area): ReactNode => <_Register api={api} area={area} />,
  // The search page gets its receipts list as a callback: it supplies a query, and the callback
  // builds the sales register with that query as its fixed search.
  patientSearch: (api: StaffApi): ReactNode => (
    <_PharmacyPatientSearch
      api={api}
      choosing={false}
      receipts={(query) => <_Register api={api} area={_Area.sales} fixedSearch={query} />}
    />
  ),
  receiptOrders: (api: StaffApi): ReactNode => <_ReceiptOrders api={api} />,
  // Pages obtained through destination are looked up by name with an argument object, so this
  // module doesn't import their components. The name and the argument keys must match what the
  // shared destinations declare.
  admissionChargeList: (api: StaffApi): ReactNode => destination('admissionChargeList', { api }),
  // One destination serves two cards: payout is true for "Approved refund payouts" and false for
  // "Discharge refund approvals".
  refunds: (api: StaffApi, payout: boolean): ReactNode => destination('refunds', { api, payout }),
  cashClose: (api: StaffApi): ReactNode => destination('cashClose', { api }),
  // Both the bill and the receipt openers end here. The area tells the detail page which kind of
  // record the row stands for, so the two must be passed as a matching pair.
  detail: (api: StaffApi, area: _Area, row: JsonObject): ReactNode => <_Detail api={api} area={area} row={row} fromHistory={false} />,
  // An empty patient id means "not known" and is turned into undefined before it is passed on. For
  // example, ('7001', '') gives admission '7001' with patient undefined, while ('7001', '5001')
  // passes both ids.
  admissionCharges: (api: StaffApi, admissionId: string, patientId: string): ReactNode =>
    destination('admissionOrderCharges', { api, admission: admissionId, patient: patientId === '' ? undefined : patientId }),
};

/**
 * Turns a card's target, which is plain data, into the page to push. Switching on kind narrows the
 * type, which is what lets the register and refunds cases read area and payout. There is no
 * default, so a new kind in CardTarget needs a case here: without one the function returns
 * undefined, which ReactNode accepts as a value.
 */
function pageOf(api: StaffApi, target: CardTarget): ReactNode {
  switch (target.kind) {
    case 'fillOrder':
      return pages.fillOrder(api);
    case 'register':
      return pages.register(api, target.area);
    case 'patientSearch':
      return pages.patientSearch(api);
    case 'receiptOrders':
      return pages.receiptOrders(api);
    case 'admissionChargeList':
      return pages.admissionChargeList(api);
    case 'refunds':
      return pages.refunds(api, target.payout);
    case 'cashClose':
      return pages.cashClose(api);
  }
}

/**
 * Renders one MenuCard for each allowed card, or the notice when there are none. The page behind a
 * card is built inside the tap handler, so rendering the menu doesn't create the pages it leads
 * to.
 */
function DispensaryScreenPage({ api }: { api: StaffApi }) {
  // The navigator is read during render because a hook can't be called from the tap handler that
  // uses it.
  const navigator = usePage().navigator;
  // The cards follow the signed-in user's permissions, which the client refreshes now and then.
  useRebuildOn(api);
  // Computed afresh on each render, so a rebuild picks up changed permissions. A memo keyed on api
  // alone would keep the old list for as long as the same api object is passed in.
  const cards = dispensaryCards(api);
  return (
    <PageScaffold title="Pharmacy & accounts">
      <Box
        sx={{
          p: 2,
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {cards.length === 0 ? (
          <_Notice text={NO_CARDS} />
        ) : (
          cards.map((card) => (
            <MenuCard
              key={card.title}
              icon={ICONS[card.icon]()}
              title={card.title}
              subtitle={card.subtitle}
              onTap={() => void _push(navigator, pageOf(api, card.target))}
            />
          ))
        )}
      </Box>
    </PageScaffold>
  );
}

/** The workspace page, with the openers other workspaces use; the caller pushes what they build. */
export const DispensaryScreen = Object.assign(DispensaryScreenPage, {
  // The openers are attached to the component function itself, so DispensaryScreen still works as
  // a JSX element while a call such as DispensaryScreen.admissionBill builds a page without going
  // through the menu. Leaving out patientId leaves it out of the row as well.
  admissionBill: (api: StaffApi, admissionId: string, patientId?: string): ReactNode =>
    pages.detail(api, _Area.bills, admissionBillRow(admissionId, patientId)),
  // Here patientId is a required string; a caller without one passes '', which the shared builder
  // turns into undefined.
  admissionCharges: (api: StaffApi, admissionId: string, patientId: string): ReactNode =>
    pages.admissionCharges(api, admissionId, patientId),
  // A null or undefined patient id is accepted, and both reach the detail page as null in the row.
  saleReceipt: (api: StaffApi, saleId: string, patientId: string | null | undefined, receiptNo: string): ReactNode =>
    pages.detail(api, _Area.sales, saleReceiptRow(saleId, patientId, receiptNo)),
  // This and the next two openers build the same register page that the matching card opens, so a
  // change to that page shows up on both routes.
  admissionBills: (api: StaffApi): ReactNode => pages.register(api, _Area.bills),
  storeRequests: (api: StaffApi): ReactNode => pages.register(api, _Area.requests),
  dispenseRequests: (api: StaffApi): ReactNode => pages.register(api, _Area.queue),
  // Only these three fields of the patient reference are handed on; a further field needed by the
  // history page must be added here too.
  patientPurchases: (api: StaffApi, patient: PatientRef): ReactNode => (
    <PatientPurchasesScreen
      api={api}
      patient={{ id: patient['id'], fullName: patient['fullName'], mrn: patient['mrn'] }}
      fromSearch={false}
    />
  ),
});
