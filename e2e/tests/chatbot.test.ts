/*
 * Checks that the assistant's sentences carry the same figures as the server's own reports. Four
 * sales are booked through the server, its dashboard and customer list are read, and the expected
 * figures are taken from them before any question is asked. Questions go in two ways, by chips and
 * by typed text, and replies are read from the end of the conversation list.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { publishManifest, skipOnboarding, topPage } from '../support/app';
import { createCustomer, openModule, openMoneyShop, pesos, sell, serverGet } from '../support/money';
import { captureScreens, screenshotsWanted } from '../support/screens';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

interface Dashboard {
  today: { totalSales: number; salesCount: number };
  month: { totalSales: number };
}

test('the chips and "¿Quién me debe?" answer with the server’s figures', async ({ page, request }) => {
  const shop = await openMoneyShop(request);
  const luis = await createCustomer(request, shop, 'Luis Pérez');
  const ana = await createCustomer(request, shop, 'Ana Gómez');
  await sell(request, shop, 'cash', 12000);
  await sell(request, shop, 'nequi', 7000);
  await sell(request, shop, 'credit', 9000, luis);
  await sell(request, shop, 'credit', 4000, ana);
  const dashboard = await serverGet<Dashboard>(request, shop, `/dashboard/business/${shop.businessId}`);
  const customers = await serverGet<Array<{ name: string; debt: number }>>(request, shop, `/pos/customers/business/${shop.businessId}`);
  // Credit sales alone become debt, here 9000 + 4000 = 13000 of the 32000 sold.
  const owed = customers.reduce((sum, customer) => sum + customer.debt, 0);

  await openModule(page, shop, 'Chatbot IA', '/chatbot');
  const chat = topPage(page);
  const conversation = chat.getByRole('list', { name: 'Conversación' });
  await expect(conversation).toContainText('¡Hola, Rosa Díaz! Soy tu asistente de Nivela.');

  const today = `Hoy has realizado ${dashboard.today.salesCount} ventas para un total de ${pesos(dashboard.today.totalSales)}.`;
  // Two chips share one expected sentence: the payment methods question is answered with today's
  // totals.
  const answers: Array<[string, string]> = [
    ['¿Cuánto vendí hoy?', today],
    ['Ventas de este mes', `En lo que va del mes/periodo tus ventas acumuladas son de ${pesos(dashboard.month.totalSales)}.`],
    ['Métodos de pago hoy', today],
  ];
  for (const [index, [chip, answer]] of answers.entries()) {
    await chat.getByRole('button', { name: chip }).click();
    await expect(chat.getByText('Asistente escribiendo...')).toBeVisible();
    // Greeting plus a question and an answer per round: 3, 5, then 7 entries. Waiting for the
    // count keeps `last()` from reading the question or an earlier reply.
    await expect(conversation.getByRole('listitem')).toHaveCount(2 + 2 * index + 1);
    await expect(conversation.getByRole('listitem').last()).toHaveText(`Asistente: ${answer}`);
  }

  await chat.getByRole('textbox', { name: 'Mensaje' }).fill('¿Quién me debe?');
  await chat.getByRole('textbox', { name: 'Mensaje' }).press('Enter');
  await expect(conversation.getByRole('listitem').last()).toHaveText(
    `Asistente: Tus clientes te deben en total ${pesos(owed)} (2 cliente(s) con deuda). Las deudas más grandes:\n• Luis Pérez: ${pesos(9000)}\n• Ana Gómez: ${pesos(4000)}`,
  );
  // `owed` comes from the server, so this fixed sum catches a wrong figure that page and server
  // agree on.
  expect(owed).toBe(13000);
  await expectAccessible(page, 'asistente');
  if (screenshotsWanted) await captureScreens(page, 'chatbot');
});
