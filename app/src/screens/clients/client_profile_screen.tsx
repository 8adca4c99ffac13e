/*
 * Shows one customer's credit account and lets the shopkeeper edit the record, take a payment
 * against the debt and send a WhatsApp reminder. The record passed in is copied into state; a
 * payment then replaces only its debt and an edit replaces everything but its debt, so neither
 * undoes the other. Both histories load on opening and again after a recorded payment. Each has
 * its own tracker, told of the payment first, and a first page is shown only if its read still
 * counts as current.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Person from '@mui/icons-material/Person';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { platform } from '../../platform/platform';
import { BusyButton } from '../../components/busy_button';
import { ScreenFrame } from '../../components/list_screen_frame';
import type { CustomerPaymentAnswer, CustomerPaymentRecord, CustomerRecordSent } from '@nivela/contract/customers';
import type { SaleRecord } from '@nivela/contract/sales';
import type { DebtPaymentMethod } from '@nivela/contract/vocabulary';
import { AppNotification } from '../../components/app_notification';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { ShowMoreButton, usePagedList } from '../../components/paged_list';
import { SubmitForm } from '../../components/screen_parts';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { ClientService, type PaymentOutcome } from '../../services/client_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { AnswerOrder } from '../../utils/answer_order';
import { failureText } from '../../utils/failure_text';
import { appCurrencyFormat } from '../../utils/formatters';
import { HistoryList, HistoryRow, methodIcon, PaymentMethodChoice } from './client_account_parts';
import { ClientEditDialog } from './client_edit_dialog';
import { NO_MOBILE_MESSAGE, paymentReminder } from './client_reminder';
import {
  clientDebtText,
  debtAfterPayment,
  paymentAmount,
  paymentAmountRefusal,
  paymentLine,
  saleAmountText,
  saleLine,
} from './client_rules';

const DEBT_NOT_REFRESHED = 'El abono quedó registrado, pero no se pudo actualizar la deuda. Vuelve a abrir el cliente para verla.';
const PAYMENT_SAVED_ON_DEVICE = 'Abono guardado en este dispositivo. La deuda se actualizará cuando se sincronice.';
/**
 * Stays under the debt after a payment kept on the device, because customer.debt is left unchanged
 * in that case. It is cleared when the next payable amount is submitted.
 */
const PAYMENT_WAITING_FOR_SYNC = 'Hay un abono pendiente de sincronizar: la deuda mostrada todavía no lo descuenta.';

export interface ClientProfileScreenProps {
  token: string;
  businessId: string;
  customer: CustomerRecordSent;
}

/** A credit customer's account: who they are, what they owe, their payments and their sales. */
export function ClientProfileScreen({ token, businessId, customer: received }: ClientProfileScreenProps) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  const [customer, setCustomer] = useState<CustomerRecordSent>(received);
  const amount = useMoneyInput();
  const [method, setMethod] = useState<DebtPaymentMethod>('cash');
  const [saving, setSaving] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  const [reminding, setReminding] = useState(false);
  const customerId = customer.id;
  // This reader serves the pages that have a cursor. The first page is fetched by _loadSales
  // without one and put in place with reset, so that it can be dropped when a payment has
  // overtaken it.
  const sales = usePagedList<SaleRecord>((cursor) => ClientService.getClientSales(businessId, customerId, token, cursor));
  const [salesLoading, setSalesLoading] = useState(true);
  const payments = usePagedList<CustomerPaymentRecord>((cursor) => ClientService.getPaymentHistory(customerId, businessId, token, cursor));
  const [paymentsLoading, setPaymentsLoading] = useState(true);
  // A ref keeps its value when React runs the mount effect a second time, as Strict Mode does in
  // development, so opening the account requests each history once.
  const opened = useRef(false);
  // A list read before a payment answered shows the account without it.
  const [salesAnswers] = useState(() => new AnswerOrder());
  // The lazy initializer keeps the same tracker across renders; a new one per render would lose
  // touch with the reads still in flight.
  const [paymentAnswers] = useState(() => new AnswerOrder());

  const _loadSales = async () => {
    // Taken before the request starts, so that a payment answering while the page is on its way
    // can make this read out of date. stillCurrent() is asked after the await, just before the
    // list would be replaced.
    const stillCurrent = salesAnswers.read();
    try {
      const page = await ClientService.getClientSales(businessId, customerId, token);
      if (isMounted() && stillCurrent()) sales.reset(page);
    } catch {
      // An empty history says enough; the account stays usable.
    } finally {
      if (isMounted()) setSalesLoading(false);
    }
  };

  const _loadPayments = async () => {
    const stillCurrent = paymentAnswers.read();
    try {
      const page = await ClientService.getPaymentHistory(customerId, businessId, token);
      if (isMounted() && stillCurrent()) payments.reset(page);
    } catch {
      // As for the sales.
    } finally {
      if (isMounted()) setPaymentsLoading(false);
    }
  };

  /** The debt after a recorded payment: its answer's, else a fresh list's; null when neither tells it. */
  const _refreshedDebt = async (payment: CustomerPaymentAnswer | null): Promise<number | null> => {
    let clients: CustomerRecordSent[] | null = null;
    // The extra request is made only when the payment's answer could not be read. An answer with
    // debt 0 gives 0 without a request; with no answer, a row for this customer with debt 7000
    // gives 7000, and a failed read or an absent customer gives null.
    if (payment === null) {
      try {
        clients = await ClientService.getClientRecords(businessId, token);
      } catch {
        // The account says the debt was not refreshed.
      }
    }
    return debtAfterPayment(payment, clients, customerId);
  };

  const _registerPayment = async () => {
    const value = paymentAmount(amount.value);
    // Nothing is sent for a refused amount. "0" parses to a number, so the text is "Ingresa un
    // monto válido"; "500.000,5" parses to NaN and gives "Monto inválido".
    if (value === null) {
      AppNotification.error(paymentAmountRefusal(amount.value));
      return;
    }
    setSaving(true);
    setNote(null);
    let outcome: PaymentOutcome;
    try {
      outcome = await ClientService.registerPayment(customerId, businessId, method, token, value);
      // Reached only when registerPayment did not throw, for a payment sent or kept alike. Pages
      // requested before this point must not replace the lists any more, while the reloads at the
      // end call read() afresh. After a throw neither tracker is told, so pending pages can still
      // be shown.
      salesAnswers.written();
      paymentAnswers.written();
    } catch (error) {
      if (isMounted()) {
        setSaving(false);
        AppNotification.error(`Error: ${failureText(error)}`);
      }
      return;
    }
    if (!isMounted()) return;
    // From here on the payment is recorded (or kept on the device): nothing below is a failure of it.
    amount.setValue('');
    // No new debt is worked out for a kept payment: the old figure stays, and the note says that
    // it does not include the payment yet.
    if (outcome.kept) {
      AppNotification.info(PAYMENT_SAVED_ON_DEVICE);
      setNote(PAYMENT_WAITING_FOR_SYNC);
    } else {
      AppNotification.success('Abono registrado');
      const debt = await _refreshedDebt(outcome.payment);
      if (!isMounted()) return;
      // Compared with null and not by truthiness, because 0 is a real answer: the debt is paid
      // off. The functional update keeps a name, phone or limit edit saved while the debt was
      // being read.
      if (debt === null) setNote(DEBT_NOT_REFRESHED);
      else setCustomer((old) => ({ ...old, debt }));
    }
    setSaving(false);
    // Runs after written() and after saving is cleared, so the form is usable again while the
    // histories refresh. Both loaders catch their own read errors, so a failed read does not
    // reject Promise.all.
    await Promise.all([_loadSales(), _loadPayments()]);
  };

  const _remind = async () => {
    setReminding(true);
    try {
      // Built from the customer in state, so after a payment the reminder carries the updated
      // debt. When toCustomer is false the user is told to pick the chat before WhatsApp opens.
      const { address, toCustomer } = await paymentReminder(customer, { businessId, token, businessName: 'Negocio' });
      if (!toCustomer) AppNotification.info(NO_MOBILE_MESSAGE);
      if (!(await platform().externalUrl.open(address))) {
        AppNotification.error('No se pudo abrir WhatsApp. Revisa que el navegador permita abrir ventanas.');
      }
    } finally {
      if (isMounted()) setReminding(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both lists load once, when the account opens.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void _loadSales();
    void _loadPayments();
  }, []);

  // A debt of 0 or below hides both the reminder button and the payment form. Paying the whole
  // debt therefore removes the form, while the note and the histories stay visible.
  const owes = customer.debt > 0;
  const creditLimit = customer.creditLimit ?? null;
  const phone = (customer.phone ?? '').trim();
  const documentId = (customer.documentId ?? '').trim();
  const green = dark ? NivelaBrand.brightGreen : NivelaBrand.primary;

  // "Show more" waits until the first page has been dealt with. The edit dialog is mounted only
  // while editing is true, so each opening gets a new dialog with the customer as it stands then.
  return (
    <ScreenFrame
      title={customer.name}
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      mainSx={{
        width: '100%',
        maxWidth: 720,
        mx: 'auto',
        boxSizing: 'border-box',
        p: '8px 16px max(24px, env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <NivelaPanel radius={20} padding="20px 18px" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Person sx={{ color: green, fontSize: 30 }} />
          <Typography
            component="h2"
            sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}
          >
            {customer.name}
          </Typography>
          <Button
            variant="text"
            startIcon={<EditOutlined />}
            onClick={() => setEditing(true)}
            sx={{ flex: 'none', fontWeight: 700, color: green }}
          >
            Editar
          </Button>
        </Box>
        {phone !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: colors.mutedColor }}>
            <PhoneOutlined sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 14 }}>{phone}</Typography>
          </Box>
        )}
        {documentId !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: colors.mutedColor }}>
            <BadgeOutlined sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 14 }}>{`CC ${documentId}`}</Typography>
          </Box>
        )}
        <Typography sx={{ mt: '8px', fontSize: 13, fontWeight: 700, color: colors.mutedColor }}>Deuda actual</Typography>
        <Typography
          data-testid="client-debt"
          sx={{ fontSize: 32, fontWeight: 900, lineHeight: 1.1, color: owes ? NivelaBrand.amber : green }}
        >
          {clientDebtText(customer)}
        </Typography>
        {creditLimit !== null && (
          <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>
            {`Límite de crédito: ${appCurrencyFormat.format(creditLimit)}`}
          </Typography>
        )}
        {owes && (
          <Button
            variant="outlined"
            startIcon={<WhatsApp />}
            disabled={reminding}
            onClick={() => void _remind()}
            sx={{ alignSelf: 'flex-start', mt: '4px', fontWeight: 700, color: green, borderColor: green }}
          >
            Recordar por WhatsApp
          </Button>
        )}
        {note !== null && (
          <Typography role="status" sx={{ fontSize: 13, fontWeight: 600, color: colors.mutedColor }}>
            {note}
          </Typography>
        )}
      </NivelaPanel>

      {owes && (
        <>
          <NivelaSectionTitle title="Registrar abono" />
          <SubmitForm busy={saving} onSubmit={() => void _registerPayment()} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <PaymentMethodChoice method={method} onChoose={setMethod} />
            <Box sx={{ display: 'flex', gap: '10px', alignItems: 'stretch' }}>
              <MoneyField label="Monto" field={amount} />
              <BusyButton label="Abonar" busy={saving} tone="darkGreen" compact />
            </Box>
          </SubmitForm>
        </>
      )}

      <NivelaSectionTitle title="Historial de abonos" />
      <HistoryList loading={paymentsLoading} empty="Sin abonos todavía">
        {payments.items.map((payment) => (
          <HistoryRow
            key={payment.id}
            icon={methodIcon(payment.method)}
            amount={appCurrencyFormat.format(payment.amount)}
            line={paymentLine(payment)}
          />
        ))}
      </HistoryList>
      {!paymentsLoading && <ShowMoreButton list={payments} />}

      <NivelaSectionTitle title="Historial de ventas" />
      <HistoryList loading={salesLoading} empty="Sin ventas">
        {sales.items.map((sale) => (
          <HistoryRow key={sale.id} amount={saleAmountText(sale)} line={saleLine(sale)} trailing />
        ))}
      </HistoryList>
      {!salesLoading && <ShowMoreButton list={sales} />}
      {editing && (
        <ClientEditDialog
          businessId={businessId}
          token={token}
          customer={customer}
          isScreenMounted={isMounted}
          // The debt stays this screen's: an edit never moves it, and a payment may have just done so.
          onSaved={(edited) => setCustomer((old) => ({ ...edited, debt: old.debt }))}
          onClose={() => setEditing(false)}
        />
      )}
    </ScreenFrame>
  );
}
