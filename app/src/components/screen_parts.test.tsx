import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { createNivelaTheme } from '../theme/app_theme';
import { BusySubmitButton, FormErrorText, SubmitForm } from './screen_parts';

function form(busy: boolean, onSubmit: () => void) {
  return render(
    <ThemeProvider theme={createNivelaTheme('light')}>
      <SubmitForm busy={busy} onSubmit={onSubmit}>
        <input aria-label="Teléfono" />
        <BusySubmitButton label="Ingresar" busy={busy} />
      </SubmitForm>
    </ThemeProvider>,
  );
}

describe('SubmitForm with BusySubmitButton', () => {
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
    await userEvent.type(screen.getByLabelText('Teléfono'), '300{Enter}');
    // A submit event can still come while busy, e.g. one queued before the button was disabled.
    fireEvent.submit(container.querySelector('form')!);
    expect(onSubmit).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: 'Ingresar' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.textContent).toBe('');
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });
});

describe('FormErrorText', () => {
  it.each([null, ''])('shows nothing for %j', (text) => {
    render(<FormErrorText text={text} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('announces the problem', () => {
    render(<FormErrorText text="El PIN debe tener 6 dígitos." />);
    expect(screen.getByRole('alert').textContent).toBe('El PIN debe tener 6 dígitos.');
  });
});
