/*
 * Drives the categories screen through its real dialogs against a fake backend, checking both what
 * the user sees and what was sent. Handlers registered per test answer the list request from a
 * variable that the write handlers replace, so a change becomes visible only if the screen reloads
 * after writing. Assertions on sent requests leave out the reads. The cases cover creating,
 * renaming and deleting, built-in categories, odd route arguments, a failed load, and names that
 * are blank or too long.
 */
import { NAME_MAX_LENGTH, NAME_TOO_LONG_MESSAGE } from '@nivela/contract/rules';
import { fireEvent } from '@testing-library/react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { categoryRecord } from '../../../test/stock_records';
import { openScreen } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';

// Each journey through the dialogs types a few dozen keys; on a loaded machine that outlasts the default.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Shared by all the cases below. The exact request lists they assert need each case to start with
 * nothing recorded.
 */
const backend = setUpScreenTests([() => import('./categories_screen')]);

/**
 * The business type here must match the last part of the list path registered in the handlers, and
 * it is also expected back in the body of a create request.
 */
const args = { token: 'tok', businessType: 'supermarket' };

/**
 * Registers the list and create handlers over one in-memory list and returns a way to rename an
 * entry, for tests that add their own PATCH handler.
 */
function withCategories(list: Array<Parameters<typeof categoryRecord>[0]>) {
  // The handlers read this variable when a request arrives, not when they are registered, so the
  // reload after a write gets the changed list.
  let categories = list.map(categoryRecord);
  backend.server
    .on('GET', '/inventory/categories/supermarket', () => ({ status: 200, body: categories }))
    .on('POST', '/inventory/categories', (request) => {
      const { name } = request.body as { name: string };
      // Ids follow the list length: the first category added to an empty list becomes c1, and one
      // added to a list of two becomes c3. A new array is built, so a body already handed out does
      // not change.
      categories = [...categories, categoryRecord({ id: `c${categories.length + 1}`, name })];
      return { status: 201, body: categories.at(-1) };
    });
  return {
    rename(id: string, name: string) {
      categories = categories.map((category) => (category.id === id ? { ...category, name } : category));
    },
  };
}

/**
 * Reads are left out because the screen reloads after every write, and those reloads would
 * otherwise show up in the expected lists.
 */
const writes = () => backend.server.requests.filter((request) => request.method !== 'GET');

describe('categories', () => {
  it('shows the empty state, then creates a category with its name trimmed', async () => {
    withCategories([]);
    await openScreen('/categories', args);
    expect(await screen.findByText('Sin categorías todavía')).toBeTruthy();
    expect(screen.getByText('Toca el botón + para crear la primera.')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Nueva categoría' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva categoría' });
    await userEvent.type(within(dialog).getByLabelText('Nombre'), '  Lácteos  ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    // The name can appear only through the reload, since the screen adds nothing to its list by
    // itself.
    expect(await screen.findByText('Lácteos')).toBeTruthy();
    // The success notice is raised after the reload has finished, so the row may be on screen a
    // moment before it; hence the wait.
    await waitFor(() => expect(AppNotification.current()).toMatchObject({ kind: 'success', message: 'Categoría creada' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The two spaces typed on each side are gone from the body, and exactly one write was made.
    expect(writes().map((request) => request.body)).toEqual([{ name: 'Lácteos', businessType: 'supermarket' }]);
  });

  it('a name of only spaces warns, sends nothing and keeps the dialog open', async () => {
    withCategories([]);
    await openScreen('/categories', args);
    await userEvent.click(await screen.findByRole('button', { name: 'Nueva categoría' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Nombre'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    // No wait is needed: a blank name is turned down before the submit handler reaches its first
    // await.
    expect(AppNotification.current()).toMatchObject({ kind: 'warning', message: 'Escribe un nombre' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  it("offers rename and delete only for the shop's own categories, and marks the built-in ones", async () => {
    withCategories([
      { id: 'c1', name: 'Granos', isCustom: false },
      { id: 'c2', name: 'Mascotas', isCustom: true },
    ]);
    await openScreen('/categories', args);
    // The rows come in the order the backend sent them, so the first is the built-in category and
    // the second the shop's own.
    const [builtIn, own] = await screen.findAllByRole('listitem');
    expect(within(builtIn!).queryAllByRole('button')).toEqual([]);
    expect(within(builtIn!).getByText('Predeterminada')).toBeTruthy();
    // Comparing the whole list of labels also fixes the order of the buttons and rules out a third
    // one.
    expect(
      within(own!)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Renombrar Mascotas', 'Eliminar Mascotas']);
    expect(within(own!).queryByText('Predeterminada')).toBeNull();
  });

  it('renames with only the name, and shows the server refusal of a built-in category in the open dialog', async () => {
    // Neither entry sets isCustom, so this case needs the stock record to default to a custom
    // category; the screen draws no rename button otherwise.
    const store = withCategories([
      { id: 'c1', name: 'Bebidas' },
      { id: 'c2', name: 'Aseo' },
    ]);
    backend.server.on('PATCH', '/inventory/categories/c1', (request) => {
      store.rename('c1', (request.body as { name: string }).name);
      // The answer carries no name, so the new one can reach the screen only through the list
      // request that follows.
      return { status: 200, body: { id: 'c1' } };
    });
    // The row is shown as editable while the server refuses the change, which is how the refusal
    // path can be reached from the buttons.
    backend.server.on('PATCH', '/inventory/categories/c2', {
      status: 403,
      body: { message: 'Las categorías predefinidas no se pueden modificar.' },
    });
    await openScreen('/categories', args);

    await userEvent.click(await screen.findByRole('button', { name: 'Renombrar Bebidas' }));
    let dialog = await screen.findByRole('dialog', { name: 'Renombrar categoría' });
    const field = within(dialog).getByLabelText('Nombre') as HTMLInputElement;
    // The field starts with the current name, so it has to be cleared before a full replacement is
    // typed.
    expect(field.value).toBe('Bebidas');
    await userEvent.clear(field);
    await userEvent.type(field, 'Bebidas frías');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Bebidas frías')).toBeTruthy();
    await waitFor(() => expect(AppNotification.current()).toMatchObject({ kind: 'success', message: 'Categoría actualizada' }));

    await userEvent.click(screen.getByRole('button', { name: 'Renombrar Aseo' }));
    dialog = await screen.findByRole('dialog');
    // Typing goes after the existing text, so "Aseo" becomes "Aseo hogar" without clearing the
    // field.
    await userEvent.type(within(dialog).getByLabelText('Nombre'), ' hogar');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() =>
      expect(AppNotification.current()).toMatchObject({ kind: 'error', message: 'Las categorías predefinidas no se pueden modificar.' }),
    );
    // After the refusal the dialog is still open with the typed text, so the user can correct it
    // instead of starting again.
    expect((within(screen.getByRole('dialog')).getByLabelText('Nombre') as HTMLInputElement).value).toBe('Aseo hogar');
    // Only the name is sent on a rename, with no business type, and the refused attempt is
    // recorded like the accepted one.
    expect(writes().map((request) => [request.path, request.body])).toEqual([
      ['/inventory/categories/c1', { name: 'Bebidas frías' }],
      ['/inventory/categories/c2', { name: 'Aseo hogar' }],
    ]);
  });

  it('asks before deleting: cancelling sends nothing, confirming sends an empty body and reloads', async () => {
    let categories = [categoryRecord({ id: 'c1', name: 'Bebidas' })];
    backend.server
      .on('GET', '/inventory/categories/supermarket', () => ({ status: 200, body: categories }))
      .on('DELETE', '/inventory/categories/c1', () => {
        // Emptying the list makes the reload return nothing, so the empty state below proves that
        // the screen asked again.
        categories = [];
        return { status: 204 };
      });
    await openScreen('/categories', args);

    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar Bebidas' }));
    let dialog = await screen.findByRole('dialog', { name: '¿Eliminar "Bebidas"?' });
    expect(
      within(dialog).getByText('Los productos que tengan esta categoría se quedan sin categoría asignada — no se borran.'),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Opening the question and cancelling it must reach the backend with no write at all.
    expect(writes()).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Eliminar Bebidas' }));
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Sin categorías todavía')).toBeTruthy();
    await waitFor(() => expect(AppNotification.current()).toMatchObject({ kind: 'success', message: 'Categoría eliminada' }));
    // One entry in total: the cancelled attempt left no trace, and the confirmed one was recorded
    // with {} as its body.
    expect(writes().map((request) => [request.method, request.body])).toEqual([['DELETE', {}]]);
  });

  it.each([
    ['no argument', undefined],
    ['an argument that is not a map', 'supermarket'],
  ])('with %s lists the categories of "other"', async (_case, argument) => {
    // Only the path for "other" is registered. In the second case the argument is the bare string
    // "supermarket", which must not be taken for a business type.
    backend.server.on('GET', '/inventory/categories/other', {
      status: 200,
      body: [categoryRecord({ id: 'c9', name: 'Varios', businessType: 'other' })],
    });
    await openScreen('/categories', argument);
    expect(await screen.findByText('Varios')).toBeTruthy();
  });

  it('a failed load says so and shows the empty state', async () => {
    backend.server.on('GET', '/inventory/categories/supermarket', { status: 500, body: { message: 'caído' } });
    await openScreen('/categories', args);
    expect(await screen.findByText('Sin categorías todavía')).toBeTruthy();
    // A failed load shows a fixed text, not the server's "caído"; the writes, by contrast, show
    // the server's message.
    expect(AppNotification.current()).toMatchObject({ kind: 'error', message: 'Error al cargar categorías' });
  });
});

describe('a category name past the limit', () => {
  it('is refused as it is typed, whole, never cut, and never sent', async () => {
    withCategories([]);
    await openScreen('/categories', args);
    await userEvent.click(await screen.findByRole('button', { name: 'Nueva categoría' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva categoría' });
    // The phrase has 32 characters with its final space, so four copies make 128, or 127 once
    // trimmed.
    const typed = 'Productos de aseo para el hogar '.repeat(4);
    // A single change event puts the whole text in at once, as a paste would, instead of 128 key
    // presses.
    fireEvent.change(within(dialog).getByLabelText('Nombre'), { target: { value: typed } });
    // Checks the test's own premise: if the limit were raised to 127 or more, it would stop here
    // and not further down for an unclear reason.
    expect(typed.trim().length).toBeGreaterThan(NAME_MAX_LENGTH);
    expect(within(dialog).getByText(NAME_TOO_LONG_MESSAGE)).toBeTruthy();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // The field still holds all 128 characters after the refused save, including the final space.
    expect(within(dialog).getByLabelText('Nombre')).toHaveProperty('value', typed);
    expect(writes()).toEqual([]);
  });
});
