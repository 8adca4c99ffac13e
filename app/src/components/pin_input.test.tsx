/*
 * Drives `PinInput` through simulated typing, pasting and selecting, then checks both the value
 * handed to the parent and the marks drawn in the cells.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PinInput } from './pin_input';

/**
 * Holds the value as a real parent would, since the input is controlled. The `output` element has
 * the implicit role `status`, which is how the tests read the kept PIN.
 */
function Harness({ mask }: { mask?: string }) {
  const [pin, setPin] = useState('');
  return (
    <>
      <PinInput caption="PIN actual" value={pin} onChange={setPin} mask={mask} />
      <output>{pin}</output>
    </>
  );
}

const field = () => screen.getByLabelText('PIN actual') as HTMLInputElement;
const cells = () => screen.getAllByTestId('pin-cell').map((cell) => cell.textContent);

describe('PinInput', () => {
  it.each([
    { typed: '123', kept: '123' },
    { typed: '12a3-4', kept: '1234' },
    { typed: '12345678', kept: '123456' },
  ])('typing "$typed" keeps "$kept"', async ({ typed, kept }) => {
    render(<Harness />);
    await userEvent.type(field(), typed);
    expect(screen.getByRole('status').textContent).toBe(kept);
  });

  // Filtering has to come before cutting: the first six characters of this text, '12 34 ', would
  // leave only 1234.
  it('takes a pasted code without its separators and never draws a digit', async () => {
    render(<Harness mask="•" />);
    await userEvent.click(field());
    await userEvent.paste('12 34 56 78');
    expect(screen.getByRole('status').textContent).toBe('123456');
    expect(cells()).toEqual(['•', '•', '•', '•', '•', '•']);
  });

  // Backspace turns 4321 into 432, hence three marks and three empty cells.
  it('deletes from the end and shows one mark per digit', async () => {
    render(<Harness />);
    await userEvent.type(field(), '4321{Backspace}');
    expect(cells()).toEqual(['●', '●', '●', '', '', '']);
    expect(field().getAttribute('inputmode')).toBe('numeric');
    expect(field().getAttribute('autocomplete')).toBe('one-time-code');
  });
});

// Guards the rule that the caret moves to the end only when nothing is selected. If the selection
// were lost, the new digits would land after 999999 and be cut off.
describe('PinInput over a full PIN', () => {
  it.each([
    ['a triple click', () => userEvent.tripleClick(field())],
    ['the keyboard', () => userEvent.keyboard('{Control>}a{/Control}')],
  ])('selected with %s, a new code replaces it', async (_how, selectAll) => {
    render(<Harness />);
    await userEvent.type(field(), '999999');
    await selectAll();
    await userEvent.keyboard('246810');
    expect(screen.getByRole('status').textContent).toBe('246810');
  });
});
