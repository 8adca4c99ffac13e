// Over 350 lines: every business type's form through the rendered screen, sharing one fake backend and its helpers.
import { NAME_MAX_LENGTH, NAME_TOO_LONG_MESSAGE } from '@nivela/contract/rules';
import type { ProductRecordSent } from '@nivela/contract/products';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { categoryRecord, productRecord, supplierRecord } from '../../../test/stock_records';
import { onTop, openPage } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { LocalDbService } from '../../services/local_db_service';
import { ProductFormScreen } from './product_form_screen';

/**
 * One fake backend serves every test here: tests register replies on it with `server.on`, read
 * requests back with `server.received` and set `server.down` to cut the connection.
 */
const backend = setUpScreenTests([() => import('../../theme/nivela_dropdown_select')]);

/**
 * The order matters: the form picks the first category when the product has none, so several tests
 * expect `categoryId` to be c1.
 */
const CATEGORIES = [categoryRecord({ id: 'c1', name: 'Granos' }), categoryRecord({ id: 'c2', name: 'Aseo' })];

// Registers the replies a form needs to open and save for each of the three business types. A test
// that needs another answer, such as a 400, registers its own for the same method and path
// afterwards.
beforeEach(() => {
  backend.server.on('GET', '/inventory/categories/supermarket', { status: 200, body: CATEGORIES });
  backend.server.on('GET', '/inventory/categories/clothing', { status: 200, body: CATEGORIES });
  backend.server.on('GET', '/inventory/categories/stationery', { status: 200, body: CATEGORIES });
  backend.server.on('GET', '/suppliers/business/b1', { status: 200, body: [supplierRecord({ id: 's1', name: 'Alpina' })] });
  backend.server.on('POST', '/inventory/products', { status: 201, body: productRecord({ id: 'p9', name: 'Arroz' }) });
  backend.server.on('PATCH', '/inventory/products/p1', { status: 200, body: { id: 'p1' } });
});

/** Opens the form over a stand-in page and gives the promise of what it closes with. */
async function openForm(businessType: string, product: ProductRecordSent | null = null) {
  // The promise in `closed` gives the value the form is popped with, so awaiting it is how a test
  // knows that a save or a deletion went through.
  const { closed } = await openPage<boolean>(
    <ProductFormScreen token="tk" businessId="b1" businessType={businessType} product={product} />,
  );
  // Both lists start loading when the form opens, and each shows a progress bar in place of its
  // dropdown. Waiting for the bars to go means the default category is already set; a save before
  // that would send `categoryId` as null.
  await waitFor(() => expect(onTop().queryAllByRole('progressbar')).toEqual([]));
  return { closed, form: onTop() };
}

/**
 * Looks the field up again on each call, so it finds the input now on the page even after a switch
 * has replaced the stock block. The label must match in full and belong to a single field.
 */
const field = (label: string) => onTop().getByLabelText(label);

/**
 * Replaces the content of each field, one after another in the order of the object's keys.
 * Clearing comes first because typing adds to what is there, and an empty text just leaves the
 * field cleared.
 */
async function fill(entries: Record<string, string>) {
  for (const [label, text] of Object.entries(entries)) {
    const input = field(label);
    await userEvent.clear(input);
    if (text !== '') await userEvent.type(input, text);
  }
}

/**
 * Resolves after the click, not after the request. Refusals made by the form itself can be checked
 * right away; whatever depends on a reply has to be awaited through `closed` or `waitFor`.
 */
async function save() {
  await userEvent.click(onTop().getByRole('button', { name: 'Guardar Producto' }));
}

/**
 * Takes the first request received for that method and path. With none it gives undefined despite
 * the cast, and the matchers that follow then fail.
 */
function sentBody(method = 'POST', path = '/inventory/products'): Record<string, unknown> {
  const [request] = backend.server.received(method, path);
  return request?.body as Record<string, unknown>;
}

/**
 * Three of the four fields that can be marked as required. The stock is left out because its field
 * depends on whether the product goes by unit, weight or size.
 */
const BASICS = { 'Nombre del producto': 'Arroz', 'Precio Venta': '2500', 'Precio Costo': '1800' };

describe('what each business type is offered', () => {
  // Each row holds the business type, the labels that must show, those that must not, and the
  // labels of its free attributes.
  it.each([
    [
      'supermarket',
      ['Vender por peso (kg/libra)'],
      ['Vender por talla (S, M, L...)', 'Precio mínimo'],
      ['Unidad (kg/litro/unidad)', 'Marca'],
    ],
    ['clothing', ['Vender por talla (S, M, L...)', 'Precio mínimo', 'Precio máximo'], ['Vender por peso (kg/libra)'], ['Material']],
    ['stationery', [], ['Vender por peso (kg/libra)', 'Vender por talla (S, M, L...)', 'Precio mínimo'], ['Atributo 1', 'Atributo 2']],
  ])('%s', async (businessType, shown, hidden, attributes) => {
    const { form } = await openForm(businessType);
    expect(form.getByRole('heading', { name: 'Nuevo Producto' })).toBeTruthy();
    // With `exact: false` a label matches on part of its text and in either case, so extra words
    // beside it do no harm.
    for (const label of [...shown, ...attributes, 'Stock Inicial']) expect(form.getByLabelText(label, { exact: false })).toBeTruthy();
    // Uses the `query` form because it gives null for a missing field, where the `get` form would
    // throw.
    for (const label of hidden) expect(form.queryByLabelText(label, { exact: false })).toBeNull();
  });
});

describe('saving a new product', () => {
  it('marks each empty required field and sends nothing', async () => {
    const { form } = await openForm('stationery');
    // Spaces alone count as blank, since the form trims the name before checking it. With both
    // prices and the unit stock empty as well, that makes the four marks expected below.
    await fill({ 'Nombre del producto': '   ' });
    await save();
    expect(form.getAllByText('Requerido')).toHaveLength(4);
    expect(backend.server.received('POST', '/inventory/products')).toEqual([]);
  });

  it('sends a unit product with the first category, whole-peso prices and the keys in order, then closes with true', async () => {
    const { closed } = await openForm('stationery');
    // The code and the second attribute are typed with spaces around them to show that both are
    // trimmed. The first attribute stays blank, so its key is left out of the body instead of
    // being sent empty.
    await fill({ ...BASICS, 'Código de barras / Código interno': ' 7701 ', 'Stock Inicial': '12', 'Atributo 2': ' azul ' });
    await save();
    expect(await closed).toBe(true);
    const body = sentBody();
    // The whole body is compared, so a stray key such as `minStock` with a value would fail here.
    // The `businessId` isn't put in by `productBody`; it joins after the form hands the body to
    // the service.
    expect(body).toEqual({
      name: 'Arroz',
      code: '7701',
      salePrice: 2500,
      costPrice: 1800,
      minSalePrice: null,
      maxSalePrice: null,
      unitType: 'unit',
      hasSizes: false,
      stock: 12,
      categoryId: 'c1',
      supplierId: null,
      attributes: { atributo2: 'azul' },
      businessId: 'b1',
    });
    // The order needs its own check because `toEqual` ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'name',
      'code',
      'salePrice',
      'costPrice',
      'minSalePrice',
      'maxSalePrice',
      'unitType',
      'hasSizes',
      'stock',
      'categoryId',
      'supplierId',
      'attributes',
      'businessId',
    ]);
  });

  // A weighed product carries its quantity in `stockKg` and a fixed 0 in `stock`. The kilograms
  // are entered in kg in both rows; `saleUnit` changes how it is sold, not the number sent.
  it.each([
    ['kg', 'Kilogramo (kg)'],
    ['lb', 'Libra (lb)'],
  ])('sends a weighed product in %s with stock 0 and its kilograms', async (unit, label) => {
    const { form, closed } = await openForm('supermarket');
    await fill(BASICS);
    await userEvent.click(form.getByLabelText('Vender por peso (kg/libra)', { exact: false }));
    await fill({ 'Stock inicial (kg)': '2.5' });
    // A new product starts with kg as its sale unit, so the dropdown is touched just for the
    // pound.
    if (unit === 'lb') {
      // The dropdown opens on mouse down, so that event is fired directly. The option is then
      // searched for on the whole screen rather than within the form.
      fireEvent.mouseDown(form.getByRole('combobox', { name: 'Unidad de venta' }));
      await userEvent.click(await screen.findByRole('option', { name: label }));
    }
    await save();
    expect(await closed).toBe(true);
    expect(sentBody()).toMatchObject({ unitType: 'weight', saleUnit: unit, stock: 0, stockKg: 2.5 });
  });

  // In a weight field the point marks decimals, so 28.250 is 28.25 kg and not 28250. In a price
  // field the same point groups thousands, and 2.500 means 2500.
  it.each([
    ['a decimal comma', '1,5', 1.5],
    ['a decimal point', '1.5', 1.5],
    ['three decimals after a point', '28.250', 28.25],
  ])('reads the kilograms with %s: %j sends %d', async (_case, typed, stockKg) => {
    const { form, closed } = await openForm('supermarket');
    await fill(BASICS);
    await userEvent.click(form.getByLabelText('Vender por peso (kg/libra)', { exact: false }));
    await fill({ 'Stock inicial (kg)': typed });
    await save();
    expect(await closed).toBe(true);
    expect(sentBody()).toMatchObject({ stockKg });
  });

  // The text 1.500,5 mixes a point and a comma, which the weight reader refuses rather than
  // choosing a meaning.
  it('refuses ambiguous kilograms, says why under the field and keeps the form as typed', async () => {
    const { form } = await openForm('supermarket');
    await fill(BASICS);
    await userEvent.click(form.getByLabelText('Vender por peso (kg/libra)', { exact: false }));
    await fill({ 'Stock inicial (kg)': '1.500,5' });
    expect(form.getByText('Usa una sola coma para los decimales, como 1,5')).toBeTruthy();
    await save();
    // The notification is the same reason shown under the field, with the prefix that
    // `saveRefusal` puts before it to say which field it concerns.
    expect(AppNotification.current()?.message).toBe('Stock en kg: Usa una sola coma para los decimales, como 1,5');
    expect(backend.server.received('POST', '/inventory/products')).toEqual([]);
    expect((field('Stock inicial (kg)') as HTMLInputElement).value).toBe('1.500,5');
    // The price was typed as 2500 and the field groups it while typing, so the text kept is 2.500.
    expect((field('Precio Venta') as HTMLInputElement).value).toBe('2.500');
  });

  // Dropping the separators would turn these into 150050, 125 and 150, amounts the user never
  // meant. `parseMoneyInput` gives NaN for them instead, and `saveRefusal` stops the save on it.
  it.each([
    ['Precio Venta', '1.500,50'],
    ['Precio Costo', '12,5'],
    ['Precio Venta', '1.50'],
  ])('refuses %s %j instead of joining its digits, and keeps it in the field', async (label, typed) => {
    const { form } = await openForm('stationery');
    // The label under test comes last in the object, so its text replaces the valid price from
    // `BASICS`.
    await fill({ ...BASICS, 'Stock Inicial': '3', [label]: typed });
    expect((field(label) as HTMLInputElement).value).toBe(typed);
    await save();
    expect(AppNotification.current()?.message).toBe('Los precios van en pesos enteros');
    expect(backend.server.received('POST', '/inventory/products')).toEqual([]);
    expect((field(label) as HTMLInputElement).value).toBe(typed);
    expect(form.getByRole('heading', { name: 'Nuevo Producto' })).toBeTruthy();
  });

  // No save is pressed here: the field itself shows this message while typing, and its wording
  // differs from the notification a refused save gives.
  it('says under a price field at once that it takes no decimals', async () => {
    const { form } = await openForm('stationery');
    await fill({ 'Precio Venta': '1.500,5' });
    expect(form.getByText('Los montos van en pesos enteros, sin decimales')).toBeTruthy();
  });

  it('reads thousands typed with their points as whole pesos', async () => {
    const { closed } = await openForm('stationery');
    await fill({ ...BASICS, 'Precio Venta': '1.500', 'Precio Costo': '900', 'Stock Inicial': '3' });
    await save();
    expect(await closed).toBe(true);
    expect(sentBody()).toMatchObject({ salePrice: 1500, costPrice: 900 });
  });

  // The kilograms aren't among the fields marked as required; their absence is caught by the first
  // check in `saveRefusal`, which answers with a notification.
  it('refuses a weighed product without its kilograms', async () => {
    const { form } = await openForm('supermarket');
    await fill(BASICS);
    await userEvent.click(form.getByLabelText('Vender por peso (kg/libra)', { exact: false }));
    await save();
    expect(AppNotification.current()?.message).toBe('Ingresa el stock en kg');
  });

  it('reads the size rows: blank sizes skipped, blank quantities as 0, the stock their sum', async () => {
    const { form, closed } = await openForm('clothing');
    await fill(BASICS);
    await userEvent.click(form.getByLabelText('Vender por talla (S, M, L...)', { exact: false }));
    // Turning the switch on already adds one row because there were none, so two clicks make three
    // rows, with indexes 0 to 2.
    await userEvent.click(form.getByRole('button', { name: 'Agregar talla' }));
    await userEvent.click(form.getByRole('button', { name: 'Agregar talla' }));
    const sizes = form.getAllByLabelText('Talla (S, M, 38...)');
    const quantities = form.getAllByLabelText('Cantidad');
    await userEvent.type(sizes[0] as HTMLElement, 'S');
    await userEvent.type(quantities[0] as HTMLElement, '3');
    await userEvent.type(sizes[1] as HTMLElement, 'M');
    // The 5 goes into the third row, whose size stays blank, while the second row has a size and
    // no quantity. The third is skipped whole, so the total is 3 + 0 = 3 and not 8.
    await userEvent.type(quantities[2] as HTMLElement, '5');
    await save();
    expect(await closed).toBe(true);
    expect(sentBody()).toMatchObject({
      hasSizes: true,
      sizes: [
        { size: 'S', stock: 3 },
        { size: 'M', stock: 0 },
      ],
      stock: 3,
    });
  });

  // Sizes are trimmed before they are compared, so "M" and "M " collide. Case is kept, so "M" and
  // "m" are two sizes. Rows with blank sizes are dropped first, which leaves the second case with
  // no size at all.
  it.each([
    [['M', 'M '], 'Hay tallas repetidas'],
    [['', ''], 'Agrega al menos una talla'],
    [['M', 'm'], null],
  ])('sizes %j: %s', async (names, refusal) => {
    const { form, closed } = await openForm('clothing');
    await fill(BASICS);
    await userEvent.click(form.getByLabelText('Vender por talla (S, M, L...)', { exact: false }));
    await userEvent.click(form.getByRole('button', { name: 'Agregar talla' }));
    const sizes = form.getAllByLabelText('Talla (S, M, 38...)');
    // Blank names are passed over, leaving those rows as they were added. The switch and one click
    // give the two rows each case needs.
    for (const [index, name] of names.entries()) if (name !== '') await userEvent.type(sizes[index] as HTMLElement, name);
    await save();
    if (refusal === null) expect(await closed).toBe(true);
    else {
      expect(AppNotification.current()?.message).toBe(refusal);
      expect(backend.server.received('POST', '/inventory/products')).toEqual([]);
    }
  });

  // The bounds are compared only when both are filled, and equal bounds are accepted because just
  // a minimum above the maximum is refused. A bound left blank is sent as null.
  it.each([
    ['10000', '10000', null, { minSalePrice: 10000, maxSalePrice: 10000 }],
    ['12000', '10000', 'El precio mínimo no puede ser mayor al precio máximo', null],
    ['12000', '', null, { minSalePrice: 12000, maxSalePrice: null }],
  ])('range %s–%s', async (minimum, maximum, refusal, sent) => {
    const { closed } = await openForm('clothing');
    await fill({ ...BASICS, 'Stock Inicial': '4', 'Precio mínimo': minimum, 'Precio máximo': maximum });
    await save();
    if (refusal !== null) {
      expect(AppNotification.current()?.message).toBe(refusal);
      // A refused save leaves the form open, so `closed` would not settle and must not be awaited
      // in these rows.
      return;
    }
    expect(await closed).toBe(true);
    expect(sentBody()).toMatchObject(sent as object);
  });

  // `saveRefusal` doesn't look at the unit stock. The text 5.5 gets as far as `productBody`, which
  // throws while the body is being built, so no request goes out and the message carries the
  // "Error: " prefix of the save's catch block.
  it('keeps what was typed when the unit stock is not a whole number', async () => {
    await openForm('stationery');
    await fill({ ...BASICS, 'Stock Inicial': '5.5' });
    await save();
    expect(AppNotification.current()?.message).toMatch(/^Error: /);
    expect(backend.server.received('POST', '/inventory/products')).toEqual([]);
    expect((field('Nombre del producto') as HTMLInputElement).value).toBe('Arroz');
    expect((field('Precio Venta') as HTMLInputElement).value).toBe('2.500');
  });

  it('shows a refusal as "Error: " and its message and stays open with its content', async () => {
    // Replaces the 201 reply registered before each test, so the refusal comes from the server and
    // not from the form's own checks.
    backend.server.on('POST', '/inventory/products', { status: 400, body: { message: 'El precio de venta debe ser en pesos enteros' } });
    await openForm('stationery');
    await fill({ ...BASICS, 'Stock Inicial': '3' });
    await save();
    await waitFor(() => expect(AppNotification.current()?.message).toBe('Error: El precio de venta debe ser en pesos enteros'));
    expect((field('Nombre del producto') as HTMLInputElement).value).toBe('Arroz');
    // The button is disabled while a save runs; finding it enabled shows that the failure cleared
    // that state and the user can try again.
    expect(onTop().getByRole('button', { name: 'Guardar Producto' })).toHaveProperty('disabled', false);
  });

  it('closes as saved when offline, with the product queued', async () => {
    const { closed } = await openForm('stationery');
    // The connection is cut after the form has opened, so the categories and suppliers have
    // already loaded and only the save meets the outage.
    backend.server.down = true;
    await fill({ ...BASICS, 'Stock Inicial': '3' });
    await save();
    expect(await closed).toBe(true);
    // The service resolves instead of failing when it queues the request, which is why the form
    // closes with true. The stored action is what proves the product isn't lost.
    const [action] = await LocalDbService.getPendingActions();
    expect(action).toMatchObject({ method: 'POST', endpoint: '/inventory/products', business_id: 'b1' });
  });
});

describe('editing a product', () => {
  // The attributes mix keys of two business types: `marca` belongs to the supermarket and
  // `material` to clothing. No category is given, so the form falls back to the first one loaded.
  const stored = productRecord({
    id: 'p1',
    name: 'Papa pastusa',
    salePrice: 2500,
    costPrice: 1200,
    minSalePrice: 2000,
    maxSalePrice: 3000,
    unitType: 'weight',
    saleUnit: 'lb',
    stockKg: 2.5,
    supplierId: 's1',
    supplier: { id: 's1', name: 'Alpina' },
    attributes: { marca: 'Campo', material: 'algodón' },
  });

  // The stock block follows the record's `unitType`, not the business type, so a weighed product
  // keeps its kilograms field in a shop that can't switch weight on or off.
  it('opens with the stored values, even the weight block where the type offers no switch', async () => {
    const { form } = await openForm('stationery', stored);
    expect(form.getByRole('heading', { name: 'Editar Producto' })).toBeTruthy();
    expect((field('Precio Venta') as HTMLInputElement).value).toBe('2.500');
    // Kilograms show three decimals after a comma, so 2.5 reads 2,500, while the price above it
    // reads 2.500 for 2500.
    expect((field('Stock inicial (kg)') as HTMLInputElement).value).toBe('2,500');
    expect(form.queryByLabelText('Vender por peso (kg/libra)', { exact: false })).toBeNull();
    expect(form.queryByLabelText('Stock Inicial')).toBeNull();
  });

  it('keeps the stored range, takes the first category, drops attributes of another type and sends what it loaded', async () => {
    // The record is both weighed and sized, and the form treats it as weighed. Its sizes still go
    // back as `loadedSizes`, together with the loaded stock, so the server can tell the user's
    // change from what sales moved.
    const { closed } = await openForm('supermarket', { ...stored, hasSizes: true, sizes: [{ size: 'M', stock: 2 }] });
    await fill({ Marca: 'Campo Real' });
    await save();
    expect(await closed).toBe(true);
    const body = sentBody('PATCH', '/inventory/products/p1');
    expect(body).toMatchObject({
      minSalePrice: 2000,
      maxSalePrice: 3000,
      saleUnit: 'lb',
      stockKg: 2.5,
      categoryId: 'c1',
      supplierId: 's1',
      attributes: { marca: 'Campo Real' },
      loadedStock: 0,
      loadedStockKg: 2.5,
      loadedSizes: [{ size: 'M', stock: 2 }],
      businessId: 'b1',
    });
    // `productBody` appends the loaded values after everything else, and `businessId` follows when
    // the service adds it.
    expect(Object.keys(body).slice(-4)).toEqual(['loadedStock', 'loadedStockKg', 'loadedSizes', 'businessId']);
  });
});

describe('the minimum stock', () => {
  // The field's label depends on how the product is sold, so a test has to pick the one that fits
  // the kind it has set up.
  const MINIMUM = 'Stock mínimo (opcional)';
  const MINIMUM_KG = 'Stock mínimo en kg (opcional)';

  // The last column is either the part of the body expected after a save or the text of the
  // refusal. Zero is a real minimum and is sent as 0, unlike a blank. A comma is fine for
  // kilograms up to three decimals, but units take digits only.
  it.each<[string, string, string, Record<string, unknown> | string]>([
    ['whole units', 'stationery', '5', { minStock: 5 }],
    ['kilograms typed with a comma', 'supermarket', '1,5', { minStock: 1.5 }],
    ['zero', 'stationery', '0', { minStock: 0 }],
    ['a fraction of a unit', 'stationery', '2,5', 'El stock mínimo debe ser un número entero de unidades, como 5'],
    ['kilograms with four decimals', 'supermarket', '1,2345', 'Stock mínimo: Máximo tres decimales, como 1,255'],
  ])('%s', async (_case, businessType, typed, expected) => {
    const { form, closed } = await openForm(businessType);
    await fill({ ...BASICS, 'Stock Inicial': '3' });
    const weighed = businessType === 'supermarket';
    if (weighed) {
      await userEvent.click(form.getByLabelText('Vender por peso (kg/libra)', { exact: false }));
      // The 3 typed as unit stock stays in the form's state after the switch but isn't sent,
      // because a weighed product always sends 0 there.
      await fill({ 'Stock inicial (kg)': '4' });
    }
    // Filled after the switch, since the label looked for exists only once the product is weighed.
    await fill({ [weighed ? MINIMUM_KG : MINIMUM]: typed });
    await save();
    if (typeof expected === 'string') {
      expect(AppNotification.current()?.message).toBe(expected);
      expect(backend.server.received('POST', '/inventory/products')).toEqual([]);
      expect((field(weighed ? MINIMUM_KG : MINIMUM) as HTMLInputElement).value).toBe(typed);
    } else {
      expect(await closed).toBe(true);
      expect(sentBody()).toMatchObject(expected);
    }
  });

  it('a new product left blank sends none, and says a size product counts its total', async () => {
    const { form, closed } = await openForm('clothing');
    await userEvent.click(form.getByLabelText('Vender por talla (S, M, L...)', { exact: false }));
    expect(form.getByText('Para el total de las tallas. Te avisamos en "Por agotarse" cuando quede esto o menos.')).toBeTruthy();
    // Turning the switch on added a single size row, so each of its two labels matches one field
    // and `fill` can be used on them.
    await fill({ ...BASICS, 'Talla (S, M, 38...)': 'M', Cantidad: '2' });
    await save();
    expect(await closed).toBe(true);
    // Checks that the key is absent, not null: null would mean clearing a minimum, and a new
    // product has none to clear.
    expect('minStock' in sentBody()).toBe(false);
  });

  // The record had a minimum of 1.25, so blanking the field has to be sent as an explicit null.
  // Leaving the key out would not tell the server that the user removed it.
  it('an edit opens with the stored minimum and clears it with null', async () => {
    const stored = productRecord({ id: 'p1', name: 'Queso', unitType: 'weight', stockKg: 3, minStock: 1.25 });
    const { closed } = await openForm('supermarket', stored);
    expect((field(MINIMUM_KG) as HTMLInputElement).value).toBe('1,250');
    await fill({ [MINIMUM_KG]: '' });
    await save();
    expect(await closed).toBe(true);
    expect(sentBody('PATCH', '/inventory/products/p1')).toMatchObject({ minStock: null });
  });
});

describe('taking a product out of the inventory', () => {
  const stored = productRecord({ id: 'p1', name: 'Jabón Rey', salePrice: 1000, costPrice: 700, stock: 3 });

  it('after confirming, the product is deleted with its key and the form closes as saved', async () => {
    backend.server.on('DELETE', '/inventory/products/p1', {
      status: 200,
      body: { id: 'p1', message: 'Producto eliminado del inventario.' },
    });
    const { closed, form } = await openForm('supermarket', stored);
    await userEvent.click(form.getByRole('button', { name: 'Eliminar producto' }));
    // The question names the product, so finding the dialog by that name also checks that it asks
    // about the right one.
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar "Jabón Rey"?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));

    expect(await closed).toBe(true);
    const [sent] = backend.server.received('DELETE', '/inventory/products/p1');
    expect(sent?.body).toEqual({ businessId: 'b1' });
    // Only the presence of the key is checked, as its value isn't fixed by the test.
    expect(sent?.headers['idempotency-key']).toBeTruthy();
  });

  it('without a connection nothing is queued, the form stays and says it needs one', async () => {
    const { form } = await openForm('supermarket', stored);
    // Cut after opening, as in the offline save, but a deletion behaves differently: it fails with
    // a message instead of being queued and reported as done.
    backend.server.down = true;
    await userEvent.click(form.getByRole('button', { name: 'Eliminar producto' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(AppNotification.current()?.message).toMatch(/este proceso requiere conexión/));
    expect(await LocalDbService.getPendingActions()).toEqual([]);
    expect(onTop().getByRole('heading', { name: 'Editar Producto' })).toBeTruthy();
  });

  it('a new product offers no deletion', async () => {
    const { form } = await openForm('supermarket');
    expect(form.queryByRole('button', { name: 'Eliminar producto' })).toBeNull();
  });
});

describe('the product name rule', () => {
  it('a name past the limit is said under the field as typed, kept, and not sent', async () => {
    await openForm('supermarket');
    await fill({ ...BASICS, 'Nombre del producto': '' });
    const typed = 'A'.repeat(NAME_MAX_LENGTH + 1);
    // Sets the long text with one change event instead of a keystroke per character. One character
    // over the limit is the shortest name that breaks the rule.
    fireEvent.change(field('Nombre del producto'), { target: { value: typed } });
    expect(onTop().getByText(NAME_TOO_LONG_MESSAGE)).toBeTruthy();

    await save();
    expect(field('Nombre del producto')).toHaveProperty('value', typed);
    expect(backend.server.received('POST', '/inventory/products')).toEqual([]);
  });

  // The rule compares the typed name with the stored one, so a long name left unchanged raises no
  // objection and the rest of the product can still be edited.
  it('a product saved before the rule keeps its long name through an edit', async () => {
    const name = 'B'.repeat(NAME_MAX_LENGTH + 20);
    await openForm('supermarket', productRecord({ id: 'p1', name, salePrice: 2500, costPrice: 1800, stock: 3 }));
    expect(onTop().queryByText(NAME_TOO_LONG_MESSAGE)).toBeNull();
    await save();
    // Nothing here awaits the form's closing, so the check is repeated until the request has been
    // received.
    await waitFor(() => expect(sentBody('PATCH', '/inventory/products/p1')).toMatchObject({ name }));
  });
});
