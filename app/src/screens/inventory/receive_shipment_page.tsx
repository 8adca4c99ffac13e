import type { ReactNode } from 'react';
import { ReceiveShipmentScreen } from './receive_shipment_screen';

/** The page "Agregar pedido" opens with the token and the business; it closes with true when stock was received. */
export function receiveShipmentPage(args: { token: string; businessId: string }): ReactNode {
  return <ReceiveShipmentScreen token={args.token} businessId={args.businessId} />;
}
