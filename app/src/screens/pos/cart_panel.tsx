/*
 * Draws the cart side of a till: the lines, the total, the payment fields, the credit sale
 * section, the change to hand back and a submit bar that stays in view. The cart comes in as a
 * prop and edits go out through callbacks, so what is shown changes when the parent passes a new
 * cart object. The panel splits its props between a memoized body and the submit bar, and the body
 * passes line callbacks on to memoized rows. The body also numbers the cart objects it has drawn,
 * and that number tells the quantity fields to drop typed text and show the cart's value again.
 */
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { readableText } from '../../components/readable_colors';
import type { TillCustomer } from '../../services/pos_service';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaDropdownField } from '../../theme/nivela_dropdown_field';
import { appCurrencyFormat } from '../../utils/formatters';
import {
  cartTotal,
  change,
  isWeightLine,
  lineKey,
  weightLineText,
  type CartLine,
  type CartState,
  type PaymentField as PaymentMethodField,
} from './cart';
import { PaymentField, type PaymentPreset } from './payment_field';
import { displayUnit, pricePerUnit } from '../../utils/unit_conversion';

/**
 * Keyed by the payment method type, so adding a method there makes the compiler ask for its preset
 * here too.
 */
export type PaymentPresets = Record<PaymentMethodField, PaymentPreset>;

/**
 * The index handed to the line callbacks is the position in cart.lines at the time of drawing, so
 * the parent must apply it to that same cart.
 */
export interface CartPanelProps {
  /**
   * Must be a new object after each change: the memoized body and its version counter both compare
   * it by identity, so lines altered in place would not be redrawn.
   */
  cart: CartState;
  /**
   * Changes just the wording of the submit button; the lines and payments behave the same either
   * way.
   */
  editing: boolean;
  /**
   * Disables the submit button and swaps its label for a spinner. The rest of the panel stays
   * usable meanwhile.
   */
  submitting: boolean;
  customers: TillCustomer[];
  /**
   * While true, the dropdown's label says the customers are loading and the hint about having none
   * is held back, so an empty list is not reported too early.
   */
  loadingCustomers: boolean;
  presets: PaymentPresets;
  /**
   * Receives the text exactly as typed, which may be empty or not a number; parsing and rejecting
   * it is up to the receiver. It can be called again with unchanged text, because both Enter and
   * leaving the field report it.
   */
  onSetQuantity: (index: number, text: string) => void;
  /**
   * Reached from the discount button, which a line shows only when its minSalePrice is defined.
   */
  onEditPrice: (index: number) => void;
  /**
   * Called for weight lines, which show their weight as a button instead of a quantity field.
   */
  onReopenWeight: (index: number) => void;
  onRemove: (index: number) => void;
  onPayment: (method: PaymentMethodField, amount: number) => void;
  onCreditMode: (on: boolean) => void;
  /**
   * Withheld from the dropdown while the customer list is empty.
   */
  onCustomer: (customerId: string) => void;
  onPickDueDate: () => void;
  onCreateCustomer: () => void;
  onSubmit: () => void;
}

/** The brand green as text: the darker shade on light surfaces, where the brand green itself is too faint to read. */
export function useBrandGreen(): string {
  return useNivelaMode() === 'dark' ? NivelaBrand.brightGreen : NivelaBrand.darkGreen;
}

/** "7/3/2024": day, month and year without leading zeros. */
export function dueDateLabel(date: Date | null): string {
  // getMonth counts from zero, hence the + 1: for 7 March it returns 2, which prints as 3. The
  // parts are read in the device's local time zone.
  return date === null ? 'Sin definir' : `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * Builds the small price text under a line's name. The weight case is settled first, so a size is
 * mentioned only for lines not sold by weight: size 38 gives "Talla 38 · <price> c/u".
 */
export function linePriceText(line: CartLine): string {
  if (isWeightLine(line)) {
    // A weight line without a sale unit is treated as sold by the kg.
    const unit = displayUnit(line.saleUnit ?? 'kg');
    // The same unit goes into the price conversion and into the label, so the amount and the unit
    // beside it always agree. Change them together.
    return `${appCurrencyFormat.format(pricePerUnit(unit, line.price))} / ${unit}`;
  }
  const price = appCurrencyFormat.format(line.price);
  if (line.size !== undefined) return `Talla ${line.size} · ${price} c/u`;
  return `${price} c/u`;
}

/**
 * The quantity field of one unit or size line. It belongs to that line alone (the list keys it
 * by the line's identity); confirming it or leaving it sets the quantity, and it shows the
 * line's quantity again whenever the cart changes.
 */
function QuantityField({ line, cartVersion, onSet }: { line: CartLine; cartVersion: number; onSet: (text: string) => void }) {
  // A line with no quantity set shows as 1. It is kept as a string so that it can be compared
  // with, and put back into, the typed text.
  const quantity = String(line.quantity ?? 1);
  // Holds the draft while the user types; the cart hears of it on Enter or blur. The effect below
  // also depends on cartVersion because the quantity alone can miss a refused entry: with 3 in the
  // cart and "abc" typed, a new cart still holding 3 leaves the string "3" unchanged, and only the
  // new version makes the effect restore it.
  const [text, setText] = useState(quantity);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a redrawn cart puts the line's quantity back
  useEffect(() => setText(quantity), [quantity, cartVersion]);
  return (
    <TextField
      size="small"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => onSet(text)}
      onKeyDown={(event) => {
        // Enter confirms without moving the focus, so leaving the field later calls onSet once
        // more with whatever text it then holds.
        if (event.key === 'Enter') {
          event.preventDefault();
          onSet(text);
        }
      }}
      sx={{ width: 76 }}
      slotProps={{
        input: { endAdornment: <Typography sx={{ fontSize: 11, ml: '2px' }}>und</Typography> },
        htmlInput: {
          inputMode: 'numeric',
          enterKeyHint: 'done',
          'aria-label': `Cantidad de ${line.name}${line.size === undefined ? '' : ` talla ${line.size}`}`,
          style: { textAlign: 'center', padding: '6px 2px' },
        },
      }}
    />
  );
}

/**
 * Picked from the panel's props so that the row's callback signatures cannot drift from those the
 * parent supplies.
 */
type LineActions = Pick<CartPanelProps, 'onSetQuantity' | 'onEditPrice' | 'onReopenWeight' | 'onRemove'>;

/**
 * One line of the cart. The list keys rows by lineKey rather than position, so when an earlier
 * line is removed the remaining rows keep their own state and simply receive a new index. Since
 * cartVersion is among the props, a new cart redraws all rows, even those whose line object is the
 * same; the memo saves work when the body redraws with the same cart and the same callbacks.
 */
const CartLineRow = memo(function CartLineRow({
  line,
  index,
  cartVersion,
  onSetQuantity,
  onEditPrice,
  onReopenWeight,
  onRemove,
}: { line: CartLine; index: number; cartVersion: number } & LineActions) {
  const props = { onSetQuantity, onEditPrice, onReopenWeight, onRemove };
  const { inkColor, mutedColor, lineColor } = useNivelaColors();
  const green = useBrandGreen();
  // Used for the accessible names of the row and its discount and remove buttons, so two sizes of
  // one product can be told apart by a screen reader. The visible title shows the plain name, with
  // the size in the price text below it.
  const name = line.size === undefined ? line.name : `${line.name} talla ${line.size}`;
  return (
    <Box
      component="li"
      aria-label={name}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', borderBottom: `1px solid ${lineColor}`, listStyle: 'none' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ color: inkColor, fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {line.name}
        </Typography>
        <Typography sx={{ color: mutedColor, fontSize: 12 }}>{linePriceText(line)}</Typography>
      </Box>
      {isWeightLine(line) ? (
        <ButtonBase
          onClick={() => props.onReopenWeight(index)}
          aria-label={`${weightLineText(line)} de ${line.name}, cambiar peso`}
          sx={{ border: `1px solid ${lineColor}`, borderRadius: '10px', px: '8px', py: '4px', gap: '4px', color: inkColor, fontSize: 13 }}
        >
          {weightLineText(line)}
          <EditOutlined sx={{ fontSize: 14 }} />
        </ButtonBase>
      ) : (
        <QuantityField line={line} cartVersion={cartVersion} onSet={(text) => props.onSetQuantity(index, text)} />
      )}
      <Typography sx={{ color: green, fontWeight: 800, fontSize: 14, minWidth: 72, textAlign: 'right', whiteSpace: 'nowrap' }}>
        {appCurrencyFormat.format(line.subtotal)}
      </Typography>
      {line.minSalePrice !== undefined && (
        <Tooltip title="Aplicar descuento">
          <IconButton
            size="small"
            aria-label={`Aplicar descuento a ${name}`}
            onClick={() => props.onEditPrice(index)}
            sx={{ color: NivelaBrand.amber }}
          >
            <LocalOfferOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <IconButton size="small" aria-label={`Quitar ${name}`} onClick={() => props.onRemove(index)} sx={{ color: NivelaBrand.errorRed }}>
        <RemoveCircleOutlined fontSize="small" />
      </IconButton>
    </Box>
  );
});

/** The cart: lines, total, payments, credit, change, the error text and the submit button. */
/**
 * Everything of the cart but its submit button: pressing the button redraws the button alone, so
 * the page stays free while the sale is written.
 */
const CartDetails = memo(function CartDetails(props: Omit<CartPanelProps, 'editing' | 'submitting' | 'onSubmit'>) {
  const { cart, customers, loadingCustomers, presets } = props;
  const { inkColor, mutedColor } = useNivelaColors();
  const green = useBrandGreen();
  // Counts the cart states drawn, so each quantity field shows its line's quantity again after any change.
  const drawn = useRef({ cart, version: 0 });
  // Runs during render, before the rows are created, so they get the new number in the same pass;
  // a ref does this without the extra render that state would cause. The first cart has version 0,
  // the next cart object 1, and a redraw with the same object, such as when the customers arrive,
  // keeps the number and so leaves half-typed quantities alone.
  if (drawn.current.cart !== cart) drawn.current = { cart, version: drawn.current.version + 1 };
  const cartVersion = drawn.current.version;
  const total = cartTotal(cart);
  // Shown at the bottom only when it is above zero and some cash was received, so payments made
  // entirely by other methods never show change to hand back.
  const changeToGive = change(cart);

  // A fragment rather than a box, so these blocks become direct items of the panel's grid and take
  // their spacing from its gap. The credit amount, customer and due date are drawn only in credit
  // mode, while the switch that turns the mode on is always there.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ShoppingCartOutlined sx={{ color: green }} />
        <Typography component="h2" sx={{ color: inkColor, fontWeight: 800, fontSize: 17 }}>
          Detalle de Carrito
        </Typography>
      </Box>

      {cart.lines.length === 0 ? (
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: '6px', py: '24px' }}>
          <ShoppingBasketOutlined sx={{ fontSize: 48, color: mutedColor }} />
          <Typography sx={{ color: mutedColor, fontWeight: 700 }}>Carrito vacío</Typography>
        </Box>
      ) : (
        <Box component="ul" aria-label="Productos en el carrito" sx={{ m: 0, p: 0 }}>
          {cart.lines.map((line, index) => (
            <CartLineRow
              key={lineKey(line)}
              line={line}
              index={index}
              cartVersion={cartVersion}
              onSetQuantity={props.onSetQuantity}
              onEditPrice={props.onEditPrice}
              onReopenWeight={props.onReopenWeight}
              onRemove={props.onRemove}
            />
          ))}
        </Box>
      )}

      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '8px' }}>
        <Typography sx={{ color: inkColor, fontWeight: 700 }}>Total de Venta:</Typography>
        <Typography aria-label="Total de venta" sx={{ color: green, fontWeight: 900, fontSize: 26, whiteSpace: 'nowrap' }}>
          {appCurrencyFormat.format(total)}
        </Typography>
      </Box>

      <Typography component="h3" sx={{ color: mutedColor, fontWeight: 800, fontSize: 13 }}>
        Medios de Pago
      </Typography>
      <PaymentField icon={PaymentsOutlined} label="Efectivo recibido" preset={presets.cash} method="cash" onPayment={props.onPayment} />
      <PaymentField icon={PhoneAndroidOutlined} label="Nequi" preset={presets.nequi} method="nequi" onPayment={props.onPayment} />
      <PaymentField
        icon={AccountBalanceWalletOutlined}
        label="Daviplata"
        preset={presets.daviplata}
        method="daviplata"
        onPayment={props.onPayment}
      />

      {cart.creditMode && (
        <>
          <PaymentField icon={HandshakeOutlined} label="Fiado" preset={presets.credit} method="credit" onPayment={props.onPayment} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <NivelaDropdownField<string>
              value={cart.customerId}
              label={loadingCustomers ? 'Cargando clientes...' : 'Cliente fiado *'}
              items={customers.map((customer) => ({ value: customer.id, label: customer.name }))}
              onChanged={customers.length === 0 ? undefined : props.onCustomer}
            />
            <Tooltip title="Crear cliente">
              <IconButton aria-label="Crear cliente" onClick={props.onCreateCustomer} sx={{ color: green }}>
                <PersonAddOutlined />
              </IconButton>
            </Tooltip>
          </Box>
          {!loadingCustomers && customers.length === 0 && (
            <Box sx={{ display: 'flex', gap: '6px', alignItems: 'center', color: mutedColor }}>
              <InfoOutlined sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13 }}>No hay clientes todavía. Crea uno para poder fiar.</Typography>
            </Box>
          )}
          <ButtonBase
            onClick={props.onPickDueDate}
            sx={{ display: 'flex', justifyContent: 'flex-start', gap: '8px', py: '8px', borderRadius: '10px', color: inkColor }}
          >
            <CalendarTodayOutlined sx={{ fontSize: 18, color: mutedColor }} />
            <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 14 }}>Fecha de pago (opcional)</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{dueDateLabel(cart.dueDate)}</Typography>
          </ButtonBase>
        </>
      )}

      <FormControlLabel
        control={<Switch checked={cart.creditMode} onChange={(event) => props.onCreditMode(event.target.checked)} />}
        label="¿Es Venta Fiada?"
        sx={{ color: inkColor, m: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
      />

      {cart.cashReceived > 0 && changeToGive > 0 && (
        <Typography sx={{ color: green, fontWeight: 800 }}>Vuelto a entregar: {appCurrencyFormat.format(changeToGive)}</Typography>
      )}
    </>
  );
});

/**
 * Takes out the three props that concern the submit bar and passes the rest to CartDetails. When
 * just submitting changes, the body's props stay equal and its memo skips the redraw, provided the
 * parent keeps the identity of the other callbacks. Passing one of the three on to the body would
 * undo that.
 */
export function CartPanel({ editing, submitting, onSubmit, ...details }: CartPanelProps) {
  const { surfaceColor, lineColor } = useNivelaColors();
  // The error red is adapted to the current light or dark mode before it is used as text.
  const errorColor = readableText(NivelaBrand.errorRed, useNivelaMode());
  // null means no error and removes the alert. Line breaks in the text are kept on screen through
  // the pre-line style.
  const errorText = details.cart.errorText;
  // The bottom padding is zero because the sticky bar brings its own 16px, and the bar's negative
  // side margins cancel the 16px side padding so that its background spans the full width. The
  // minmax(0, 1fr) column may shrink below its content's width, which lets long product names be
  // cut with an ellipsis instead of widening the panel.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '12px', p: '16px', pb: 0 }}>
      <CartDetails {...details} />
      {/*
       * The button and the line that says why the sale cannot go stay at the foot of the cart
       * while it scrolls: on a phone a long cart and a two-line message would push them out of sight.
       */}
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          zIndex: 1,
          mx: '-16px',
          px: '16px',
          pt: '10px',
          pb: '16px',
          display: 'grid',
          gap: '8px',
          backgroundColor: surfaceColor,
          borderTop: `1px solid ${lineColor}`,
        }}
      >
        {errorText !== null && (
          <Typography role="alert" sx={{ color: errorColor, fontSize: 13, fontWeight: 700, whiteSpace: 'pre-line' }}>
            {errorText}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={submitting}
          onClick={onSubmit}
          aria-label={editing ? 'Guardar corrección' : 'Registrar Venta'}
          // Large text, so white on the brand green reads.
          sx={{
            height: 52,
            fontSize: 19,
            fontWeight: 800,
            '&.Mui-disabled': { backgroundColor: NivelaBrand.primary, color: '#FFFFFF', opacity: 0.8 },
          }}
        >
          {submitting ? <NivelaButtonSpinner color="#FFFFFF" size={18} /> : editing ? 'Guardar corrección' : 'Registrar Venta'}
        </Button>
      </Box>
    </Box>
  );
}
