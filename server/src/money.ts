import { toPesos } from '@nivela/contract/money';

const pesoFormat = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 2 });
/** "$ 12.000", as the app writes amounts, for messages. */
export const formatPesos = (centavos: number): string => `$ ${pesoFormat.format(toPesos(centavos))}`;
