/*
 * Lets the till open a dialog like an asynchronous question and await the seller's answer. A
 * request is stored in state together with its promise's resolve function, PosDialogHost renders
 * the dialog for that kind, and its onClose passes the answer to closeDialog, which clears the
 * state and settles the promise. The state holds a single request, so a caller awaits one answer
 * before opening the next.
 */
import { Suspense, useCallback, useState } from 'react';
import { lazyPart } from '../../theme/nivela_lazy_part';
import { BarcodeScannerDialog } from './barcode_scanner';
import type { SizeEntry } from '@nivela/contract/products';
import type { CartLine, WeightDialogSetup, WeightEntry } from './cart';
import type { CreditLimitWarning } from './credit_limit';
import { CreditLimitDialog } from './credit_limit_dialog';
import { PriceDialog, QuickCustomerDialog, SizeDialog, WeightDialog } from './pos_dialogs';

/**
 * Loaded on demand, which is why its rendering below sits inside a Suspense boundary.
 */
const DateDialog = lazyPart(() => import('../../components/date_dialog'));

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Ties each kind to the data its dialog needs and the answer it gives. Null, or false for the
 * credit question, means the seller backed out.
 */
export type OpenDialog =
  | { kind: 'weight'; setup: WeightDialogSetup; resolve: (entry: WeightEntry | null) => void }
  | { kind: 'size'; title: string; sizes: SizeEntry[]; resolve: (choice: SizeEntry | null) => void }
  | { kind: 'price'; line: CartLine; resolve: (price: number | null) => void }
  | { kind: 'customer'; resolve: (customerId: string | null) => void }
  | { kind: 'dueDate'; initial: Date; resolve: (date: Date | null) => void }
  | { kind: 'scanner'; resolve: (code: string | null) => void }
  | { kind: 'creditLimit'; warning: CreditLimitWarning; resolve: (confirmed: boolean) => void };

/**
 * The conditional type applies Omit to each member of the union separately. Omit on the whole
 * union would keep only the shared keys and lose setup, sizes, line and the rest.
 */
type DialogRequest = OpenDialog extends infer D ? (D extends { resolve: unknown } ? Omit<D, 'resolve'> : never) : never;
/**
 * Reads the answer's type from the resolve function, so a new kind needs its types stated only in
 * OpenDialog.
 */
type DialogResult<K extends OpenDialog['kind']> = Parameters<Extract<OpenDialog, { kind: K }>['resolve']>[0];

export type OpenDialogRequest = <K extends OpenDialog['kind']>(request: Extract<DialogRequest, { kind: K }>) => Promise<DialogResult<K>>;

/** The till's one dialog at a time: opening one answers, as a promise, what the seller chose in it. */
export function usePosDialogs() {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const openDialog: OpenDialogRequest = useCallback(
    (request) =>
      new Promise((resolve) => {
        // The promise stays pending until closeDialog runs. The cast is needed because the
        // compiler cannot match the generic request and its resolve to one member of the union.
        setDialog({ ...request, resolve } as unknown as OpenDialog);
      }),
    [],
  );
  // The awaiting caller resumes only after this function has finished, so a dialog it opens next
  // is not cleared by this call.
  const closeDialog = useCallback(<T,>(resolve: (value: T) => void, value: T) => {
    setDialog(null);
    resolve(value);
  }, []);
  return { dialog, openDialog, closeDialog };
}

export interface PosDialogHostProps {
  dialog: OpenDialog | null;
  closeDialog: <T>(resolve: (value: T) => void, value: T) => void;
  editing: boolean;
  /** Creates the customer typed in the quick dialog; answers its id. */
  createCustomer: (name: string, phone: string, documentId: string) => Promise<string>;
}

export function PosDialogHost({ dialog, closeDialog, editing, createCustomer }: PosDialogHostProps) {
  // Checking the kind narrows the dialog, so its data and resolve agree in type. A closed dialog
  // unmounts, and the next one starts with fresh field state.
  return (
    <>
      {dialog?.kind === 'weight' && <WeightDialog setup={dialog.setup} onClose={(value) => closeDialog(dialog.resolve, value)} />}
      {dialog?.kind === 'size' && (
        <SizeDialog title={dialog.title} sizes={dialog.sizes} onClose={(value) => closeDialog(dialog.resolve, value)} />
      )}
      {dialog?.kind === 'price' && <PriceDialog line={dialog.line} onClose={(value) => closeDialog(dialog.resolve, value)} />}
      {dialog?.kind === 'customer' && (
        <QuickCustomerDialog create={createCustomer} onClose={(value) => closeDialog(dialog.resolve, value)} />
      )}
      {dialog?.kind === 'creditLimit' && (
        <CreditLimitDialog
          warning={dialog.warning}
          confirmLabel={editing ? 'Guardar de todos modos' : 'Registrar de todos modos'}
          onClose={(confirmed) => closeDialog(dialog.resolve, confirmed)}
        />
      )}
      {dialog?.kind === 'scanner' && <BarcodeScannerDialog onClose={(value) => closeDialog(dialog.resolve, value)} />}
      {dialog?.kind === 'dueDate' && (
        <Suspense fallback={null}>
          <DateDialog
            title="Fecha de pago"
            initial={dialog.initial}
            first={new Date()}
            last={new Date(Date.now() + 365 * DAY_MS)}
            onClose={(value) => closeDialog(dialog.resolve, value)}
          />
        </Suspense>
      )}
    </>
  );
}
