import type { Receipt } from '../src/utils/receipt';

/** A fiado sale with accents, a name too long for one line and a weighed line. */
export const FIXTURE_RECEIPT: Receipt = {
  businessName: 'Tienda Doña Úrsula',
  businessDetails: ['NIT 900.123.456-7', 'Calle 10 # 5-23, Barrio Niño Jesús', 'Tel. 3001112233'],
  numberText: 'Venta #128',
  dateText: '21/12/2026 10:45',
  lines: [
    { quantityText: '2 x', name: 'Arroz Diana 500 g', unitPrice: 2_500, amount: 5_000 },
    { quantityText: '0,250 kg', name: 'Queso campesino de la vereda El Peñón, extra añejo', unitPrice: 18_000, amount: 4_500 },
    { quantityText: '12 x', name: 'Huevos AA rojos', unitPrice: 650, amount: 7_800 },
  ],
  total: 17_300,
  payments: [{ label: 'Fiado', amount: 17_300 }],
  customer: { name: 'José Muñoz', balanceAfter: 120_450 },
  closingMessage: '¡Gracias por su compra! ¿Vuelve pronto?',
};
