import { toPesos } from '@nivela/contract/money';

const pesoFormat = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 2 });
/** "$ 12.000" and "-$ 2.500", as the app writes amounts, for messages. */
export const formatPesos = (centavos: number): string => `${centavos < 0 ? '-' : ''}$ ${pesoFormat.format(Math.abs(toPesos(centavos)))}`;
