import type { ReactNode } from 'react';
import { PendingScreen } from '../pending_screen';

/**
 * The page "Agregar pedido" opens with the token and the business; it closes with true when
 * stock was received. Stands in as the pending screen until the receiving screen lands.
 */
export function receiveShipmentPage(_args: { token: string; businessId: string }): ReactNode {
  return <PendingScreen title="Agregar pedido" />;
}
