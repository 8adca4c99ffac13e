import { useCallback, useRef, useState } from 'react';
import { emptyCart, type CartState, type PaymentField } from './cart';
import type { PaymentPresets } from './cart_panel';

export const PAYMENT_FIELDS: PaymentField[] = ['cash', 'nequi', 'daviplata', 'credit'];

function paymentAmount(cart: CartState, field: PaymentField): number {
  switch (field) {
    case 'cash':
      return cart.cashReceived;
    case 'nequi':
      return cart.nequi;
    case 'daviplata':
      return cart.daviplata;
    case 'credit':
      return cart.credit;
  }
}

function freshPresets(): PaymentPresets {
  return {
    cash: { amount: 0, version: 0 },
    nequi: { amount: 0, version: 0 },
    daviplata: { amount: 0, version: 0 },
    credit: { amount: 0, version: 0 },
  };
}

/**
 * The cart and what its payment fields show. The cart is kept in a ref as well, so a step reads
 * the cart as the previous step left it, drawn or not.
 */
export function useCartState() {
  const [cart, setCartState] = useState<CartState>(emptyCart);
  const cartRef = useRef(cart);
  const [presets, setPresets] = useState<PaymentPresets>(freshPresets);

  const updateCart = useCallback((change: (state: CartState) => CartState) => {
    cartRef.current = change(cartRef.current);
    setCartState(cartRef.current);
  }, []);

  /** The amounts the screen itself put in the cart show in their fields; the seller's edits are left alone. */
  const showAmounts = useCallback((fields: readonly PaymentField[]) => {
    setPresets((old) => {
      const next = { ...old };
      for (const field of fields) next[field] = { amount: paymentAmount(cartRef.current, field), version: old[field].version + 1 };
      return next;
    });
  }, []);

  return { cart, cartRef, updateCart, presets, showAmounts };
}
