/*
 * Covers the form parts shared by screens: when SubmitForm passes a submission on, how BusyButton
 * behaves with and without its own action, and when FormErrorText appears. The helpers render the
 * parts inside the app theme, and spies count which callback ran.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { createNivelaTheme } from '../theme/app_theme';
import { BusyButton } from './busy_button';
import { FormErrorText, SubmitForm } from './screen_parts';

function form(busy: boolean, onSubmit: () => void) {
  // Form and button get the same `busy`, as on a screen that is sending.
  return render(
    <ThemeProvider theme={createNivelaTheme('light')}>
      <SubmitForm busy={busy} onSubmit={onSubmit}>
        <input aria-label="Teléfono" />
        <BusyButton label="Ingresar" busy={busy} />
      </SubmitForm>
    </ThemeProvider>,
  );
}

describe('SubmitForm with BusyButton', () => {
  // `send` is a function because the elements it looks up exist only once the test has rendered
  // the form.
  it.each([
    { how: 'the button', send: () => userEvent.click(screen.getByRole('button', { name: 'Ingresar' })) },
    { how: 'Enter in a field', send: () => userEvent.type(screen.getByLabelText('Teléfono'), '300{Enter}') },
  ])('sends once through $how while idle', async ({ send }) => {
    const onSubmit = vi.fn();
    form(false, onSubmit);
    await send();
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('ignores a submission that arrives while busy, and the button keeps its name behind the spinner', async () => {
    const onSubmit = vi.fn();
    const { container } = form(true, onSubmit);
    // Enter submits nothing here because the form's submit button is disabled; the event fired
    // directly afterwards reaches the form's own `busy` check.
    await userEvent.type(screen.getByLabelText('Teléfono'), '300{Enter}');
    // A submit event can still come while busy, e.g. one queued before the button was disabled.
    fireEvent.submit(container.querySelector('form')!);
    expect(onSubmit).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: 'Ingresar' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The visible label gives way to the spinner, so the name found above has to come from
    // something other than the button's text.
    expect(button.textContent).toBe('');
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });
});

describe('BusyButton with its own action', () => {
  function actionForm(busy: boolean, onSubmit: () => void, onClick: () => void) {
    return render(
      <ThemeProvider theme={createNivelaTheme('light')}>
        <SubmitForm busy={false} onSubmit={onSubmit}>
          <BusyButton label="Forzar Cierre" busy={busy} tone="red" onClick={onClick} />
        </SubmitForm>
      </ThemeProvider>,
    );
  }

  it('runs its action without submitting the form it sits in', async () => {
    const onSubmit = vi.fn();
    const onClick = vi.fn();
    actionForm(false, onSubmit, onClick);
    await userEvent.click(screen.getByRole('button', { name: 'Forzar Cierre' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('cannot be pressed while busy', async () => {
    const onClick = vi.fn();
    actionForm(true, vi.fn(), onClick);
    const button = screen.getByRole('button', { name: 'Forzar Cierre' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // user-event rejects a click on an element with `pointer-events: none`, which MUI sets on
    // disabled buttons; the rejection is swallowed so that the spy decides the test.
    await userEvent.click(button).catch(() => undefined);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('FormErrorText', () => {
  // `%j` prints the value as JSON, which keeps the empty string visible in the test's title.
  it.each([null, ''])('shows nothing for %j', (text) => {
    render(<FormErrorText text={text} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('announces the problem', () => {
    render(<FormErrorText text="El PIN debe tener 6 dígitos." />);
    expect(screen.getByRole('alert').textContent).toBe('El PIN debe tener 6 dígitos.');
  });
});
