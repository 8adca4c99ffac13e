/**
 * A sale's receipt as the customer reads it, already worded: the screen, the WhatsApp text, the
 * thermal printer and the print dialog all draw this one model, so they never disagree.
 * Amounts are whole pesos; each drawer formats them the app's way ("$ 12.345").
 */
export interface ReceiptLine {
  /** "2 x", "0,250 kg", "1 x talla M". */
  quantityText: string;
  name: string;
  unitPrice: number;
  amount: number;
}

export interface ReceiptPayment {
  /** "Efectivo recibido", "Vuelto", "Nequi", "Daviplata", "Fiado". */
  label: string;
  amount: number;
}

export interface Receipt {
  businessName: string;
  /** The lines set among NIT or cédula, address and phone, already worded ("NIT 900.123.456-7"). */
  businessDetails: string[];
  /** "Venta #128", or "Venta sin número (pendiente de envío)" while it waits on the device. */
  numberText: string;
  /** "21/12/2026 10:45". */
  dateText: string;
  lines: ReceiptLine[];
  total: number;
  payments: ReceiptPayment[];
  /** A fiado sale's customer and what they owe once it is booked. */
  customer?: {
    name: string;
    balanceAfter?: number;
    /**
     * How that balance reads: "Saldo después de esta venta" right after the sale, "Saldo pendiente
     * al 21/12/2026" for an older sale, whose balance at the time nothing recorded tells.
     */
    balanceLabel?: string;
  };
  /** The business's closing line ("¡Gracias por su compra!"). */
  closingMessage: string;
}
