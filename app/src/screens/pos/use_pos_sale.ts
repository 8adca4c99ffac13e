import { useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { AppNotification } from '../../components/app_notification';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import type { SessionArgs } from '../../core/navigation/route_args';
import type { ProductRecord } from '@nivela/contract/products';
import { SaleRecord } from '@nivela/contract/sales';
import { decodeAnswer } from '../../services/decode';
import { type Booking, PosService } from '../../services/pos_service';
import { ReceiptService } from '../../services/receipt_service';
import type { DaySale } from '../../services/sales_service';
import { WaitingWork } from '../../services/waiting_work';
import { failureText } from '../../utils/failure_text';
import { productWithCode } from '../../utils/product_rules';
import { saleCreditPart } from '../../utils/sale_credit';
import {
  addSize,
  addToCart,
  applyPrice,
  applyWeight,
  canTap,
  checkSizeChoice,
  clearCartAndPayments,
  creditFollowsTotal,
  priceRangeRefusal,
  productOfWeightLine,
  removeFromCart,
  saleDueDate,
  saleItems,
  salePayments,
  setCreditMode,
  setCustomer,
  setDueDate,
  setErrorText,
  setPayment,
  setQuantity,
  sizesWithStock,
  soldAtText,
  submitRefusal,
  tapKind,
  weightDialogFor,
  type CartState,
  type PaymentField,
} from './cart';
import { prefillFromEditingSale } from './correction_prefill';
import { creditLimitWarning, hasCreditLimit, waitingCreditFor, type CreditLimitWarning } from './credit_limit';
import { DAY_MS, usePosDialogs } from './pos_dialog_host';
import { PAYMENT_FIELDS, useCartState } from './use_cart_state';
import { usePosCatalogue } from './use_pos_catalogue';
import { rungUpSale } from './rung_up_sale';

/** Below this a wait is not seen, and a spinner drawn for it would only flash. */
const SPINNER_DELAY_MS = 150;

/**
 * The state of the till: the catalogue, the cart and its payments, the dialog open over them, and
 * what the seller's taps do to them, up to booking the sale (or its correction).
 */
export function usePosSale(route: SessionArgs & { editingSale: Record<string, unknown> | null }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The day's list hands on the sale it decoded; a route's arguments arrive untyped, so the record is read again.
  const [editingSale] = useState(() => (route.editingSale === null ? null : decodeAnswer(SaleRecord, route.editingSale)));
  const { cart, cartRef, updateCart, presets, showAmounts } = useCartState();
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const [query, setQuery] = useState('');
  /** A correction of a sale that was on credit: the credit follows what the lines add or take. */
  const fiadoCorrection = useRef(false);
  const { dialog, openDialog, closeDialog } = usePosDialogs();

  const catalogue = usePosCatalogue(route, {
    onFirstProducts: () => {
      if (editingSale === null) return;
      updateCart((state) => prefillFromEditingSale(state, editingSale));
      fiadoCorrection.current = saleCreditPart(editingSale) > 0;
      showAmounts(PAYMENT_FIELDS);
    },
    onProductsFailed: (message) => updateCart((state) => setErrorText(state, message)),
  });
  const { customers } = catalogue;
  /** The sale whose receipt is open over the till. */
  const [receiptSale, setReceiptSale] = useState<DaySale | null>(null);
  const customerName = (customerId: string | null) =>
    customerId === null ? null : (customers.find((candidate) => candidate.id === customerId)?.name ?? null);

  /** A change of the lines; in a correction on credit the customer owes what the total moved. */
  const updateLines = (change: (state: CartState) => CartState) => {
    const before = cartRef.current;
    updateCart(change);
    if (!fiadoCorrection.current) return;
    const followed = creditFollowsTotal(before, cartRef.current);
    if (followed === cartRef.current) return;
    updateCart(() => followed);
    showAmounts(['credit']);
  };

  // ---------------------------------------------------------------------------------------------
  // Cart operations

  const _addWeightToCart = async (product: ProductRecord) => {
    const entry = await openDialog<'weight'>({ kind: 'weight', setup: weightDialogFor(cartRef.current, product) });
    if (entry === null || !isMounted()) return;
    updateLines((state) => applyWeight(state, product, entry.kilograms, entry.quantity));
  };

  const _addSizeToCart = async (product: ProductRecord) => {
    const sizes = sizesWithStock(product);
    if (sizes.length === 0) {
      AppNotification.error('No hay tallas con stock disponible');
      return;
    }
    const choice = await openDialog<'size'>({ kind: 'size', title: String(product.name ?? ''), sizes });
    if (choice === null || !isMounted()) return;
    const refusal = checkSizeChoice(cartRef.current, product, choice);
    if (refusal) AppNotification.error(refusal.refused);
    else updateLines((state) => addSize(state, product, choice));
  };

  const _productTap = (product: ProductRecord) => {
    switch (tapKind(product)) {
      case 'weight':
        void _addWeightToCart(product);
        break;
      case 'size':
        void _addSizeToCart(product);
        break;
      case 'unit':
        updateLines((state) => addToCart(state, product));
        break;
    }
  };
  const productTap = useRef(_productTap);
  productTap.current = _productTap;

  const _reopenWeightDialog = (index: number) => {
    const line = cartRef.current.lines[index];
    if (line) void _addWeightToCart(productOfWeightLine(line));
  };

  const _setQuantity = (index: number, text: string) => updateLines((state) => setQuantity(state, index, text));

  const _editPrice = async (index: number) => {
    const line = cartRef.current.lines[index];
    if (!line) return;
    const refusal = priceRangeRefusal(line);
    if (refusal) {
      AppNotification.error(refusal.refused);
      return;
    }
    const price = await openDialog<'price'>({ kind: 'price', line });
    if (price === null || !isMounted()) return;
    updateLines((state) => applyPrice(state, index, price));
  };

  const _removeFromCart = (index: number) => updateLines((state) => removeFromCart(state, index));

  const _setCreditMode = (on: boolean) => {
    updateCart((state) => setCreditMode(state, on));
    showAmounts(['credit']);
  };

  const _pickDueDate = async () => {
    const initial = cartRef.current.dueDate ?? new Date(Date.now() + 15 * DAY_MS);
    const date = await openDialog<'dueDate'>({ kind: 'dueDate', initial });
    if (date !== null && isMounted()) updateCart((state) => setDueDate(state, date));
  };

  const _createCustomer = async () => {
    const customerId = await openDialog<'customer'>({ kind: 'customer' });
    if (customerId !== null && isMounted()) updateCart((state) => setCustomer(state, customerId));
  };

  const quickCustomer = async (name: string, phone: string, documentId: string) => {
    const customerId = await PosService.createCustomer(route.businessId, route.token, name, phone, documentId);
    await catalogue.loadCustomers();
    return customerId;
  };

  // ---------------------------------------------------------------------------------------------
  // Barcodes: a scanner types the code and Enter; the camera reads one the same way.

  const addByCode = (code: string) => {
    const product = productWithCode(catalogue.productsRef.current, code.trim());
    if (product === null) return false;
    if (canTap(product)) productTap.current(product);
    else AppNotification.warning(`"${String(product.name ?? '')}" no tiene stock disponible`);
    setQuery('');
    return true;
  };

  const scanWithCamera = async () => {
    const code = await openDialog<'scanner'>({ kind: 'scanner' });
    if (code === null || !isMounted()) return;
    if (!addByCode(code)) AppNotification.warning(`Ningún producto tiene el código ${code}`);
  };

  // ---------------------------------------------------------------------------------------------
  // Submission

  /** Corrects the sale, or books the new one; answers what to tell the seller. */
  const _writeSale = async (state: CartState, soldAt: string): Promise<'corrected' | Booking> => {
    const payments = salePayments(state);
    const dueDate = saleDueDate(state);
    const { businessId, token } = route;
    if (editingSale !== null) {
      const items = saleItems(state.lines);
      await PosService.updateSale(editingSale.id, businessId, items, payments, state.customerId, dueDate, token);
      return 'corrected';
    }
    // Every line carries the price the seller saw, sent at once or not: a sale whose answer is
    // lost is replayed later with the same body, and by then the owner may have changed the price.
    const items = saleItems(state.lines, true);
    return PosService.bookSale(businessId, token, {
      items,
      payments,
      customerId: state.customerId,
      dueDate,
      soldAt,
    });
  };

  /** What the seller chose the till does after each sale, and the notice's "Ver recibo". */
  const _afterSale = async (booked: DaySale) => {
    const choice = await ReceiptService.afterSale();
    if (!isMounted()) return;
    if (choice === 'show') setReceiptSale(booked);
    else if (choice === 'print') {
      const { printSaleReceipt } = await import('../../components/receipt_dialog');
      await printSaleReceipt(booked, route, true);
    }
  };
  const receiptAction = (booked: DaySale) => ({ label: 'Ver recibo', onClick: () => setReceiptSale(booked) });

  /**
   * What the seller is told before the sale takes its customer beyond their credit limit. The
   * device's own waiting fiado counts, since the cached debt does not hold it yet; a store that
   * cannot be read counts nothing rather than hold the sale up.
   */
  const _creditLimitWarning = async (state: CartState): Promise<CreditLimitWarning | null> => {
    if (state.credit <= 0 || state.customerId === null) return null;
    const customerId = state.customerId;
    const customer = customers.find((candidate) => candidate.id === customerId);
    if (customer === undefined || !hasCreditLimit(customer)) return null;
    const waiting = await WaitingWork.saleBodies(route.businessId, route.token).catch(() => []);
    const correctedCustomer = editingSale?.customer?.id;
    return creditLimitWarning(customer, {
      credit: state.credit,
      waitingOnDevice: waitingCreditFor(waiting, customerId),
      alreadyInDebt: editingSale !== null && correctedCustomer === customerId ? saleCreditPart(editingSale) : 0,
    });
  };

  const _submitSale = async () => {
    if (submittingRef.current) return;
    const refusal = submitRefusal(cartRef.current);
    if (refusal !== null) {
      updateCart((state) => setErrorText(state, refusal));
      return;
    }
    submittingRef.current = true;
    const warning = await _creditLimitWarning(cartRef.current);
    if (warning !== null && !(await openDialog<'creditLimit'>({ kind: 'creditLimit', warning }))) {
      submittingRef.current = false;
      return;
    }
    if (!isMounted()) return;
    let spinner: ReturnType<typeof setTimeout> | undefined;
    try {
      const soldAt = soldAtText(new Date());
      const rungUp = rungUpSale(cartRef.current, soldAt, route.businessId, customerName(cartRef.current.customerId));
      // The write starts before anything is drawn. A sale kept on the device is stored in a few
      // milliseconds: a spinner would only flash, and drawing it would hold up the store's answer.
      // It shows once the wait is long enough to be seen (a slow link, a slow phone).
      const written = _writeSale(cartRef.current, soldAt);
      spinner = setTimeout(() => {
        if (isMounted()) setSubmitting(true);
      }, SPINNER_DELAY_MS);
      updateCart((state) => setErrorText(state, null));
      const outcome = await written;
      if (outcome === 'corrected') {
        if (isMounted()) {
          AppNotification.success('Venta corregida');
          navigator.pop(true);
        }
        return;
      }
      // The sale is on the backend or on disk: the cart empties now, before any notice or reading.
      flushSync(() => {
        updateCart(clearCartAndPayments);
        showAmounts(PAYMENT_FIELDS);
      });
      // The backend's record carries the sale's number; without one the receipt is the cart's.
      const booked: DaySale = outcome.record ?? rungUp;
      if (outcome.where === 'sent') {
        // Stock badges and the limits of the next sale come from the products as they are now.
        await catalogue.loadProducts();
        if (isMounted()) AppNotification.success('Venta registrada exitosamente', receiptAction(booked));
        void _afterSale(booked);
      } else if (isMounted()) {
        AppNotification.info('Venta guardada localmente. Se sincronizará cuando haya conexión.', receiptAction(booked));
        void _afterSale(booked);
        // The strip's count follows the queue by itself. The stored sale counts against the cards
        // at once; without signal the read may wait for its time-out, so the notice does not wait for it.
        void catalogue.loadProducts();
      }
    } catch (error) {
      if (isMounted()) updateCart((current) => setErrorText(current, failureText(error)));
    } finally {
      clearTimeout(spinner);
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  // The cart's actions keep their identity, so a redraw of the cart skips the parts that did not change.
  const cartActionsRef = useRef({
    _setQuantity,
    _editPrice,
    _reopenWeightDialog,
    _removeFromCart,
    _setCreditMode,
    _pickDueDate,
    _createCustomer,
    _submitSale,
  });
  cartActionsRef.current = {
    _setQuantity,
    _editPrice,
    _reopenWeightDialog,
    _removeFromCart,
    _setCreditMode,
    _pickDueDate,
    _createCustomer,
    _submitSale,
  };
  const cartActions = useMemo(() => {
    const actions = () => cartActionsRef.current;
    return {
      onSetQuantity: (index: number, text: string) => actions()._setQuantity(index, text),
      onEditPrice: (index: number) => void actions()._editPrice(index),
      onReopenWeight: (index: number) => actions()._reopenWeightDialog(index),
      onRemove: (index: number) => actions()._removeFromCart(index),
      onPayment: (field: PaymentField, amount: number) => updateCart((state) => setPayment(state, field, amount)),
      onCreditMode: (on: boolean) => actions()._setCreditMode(on),
      onCustomer: (customerId: string) => updateCart((state) => setCustomer(state, customerId)),
      onPickDueDate: () => void actions()._pickDueDate(),
      onCreateCustomer: () => void actions()._createCustomer(),
      onSubmit: () => void actions()._submitSale(),
    };
  }, [updateCart]);

  return {
    catalogue,
    cart,
    presets,
    submitting,
    query,
    setQuery,
    showAmounts,
    productTap,
    addByCode,
    scanWithCamera,
    quickCustomer,
    cartActions,
    dialog,
    closeDialog,
    paymentFields: PAYMENT_FIELDS,
    receiptSale,
    closeReceipt: () => setReceiptSale(null),
  };
}
