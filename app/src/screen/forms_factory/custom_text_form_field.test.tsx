import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  getTextFormFieldFactory4Number,
  getTextFormFieldFactory4String,
  limitText,
  useTextController,
} from './custom_text_form_field';

function NumberField() {
  const controller = useTextController();
  return getTextFormFieldFactory4Number(controller, 'Cantidad');
}

function CommentField({ initial = '' }: { initial?: string }) {
  const controller = useTextController(initial);
  return (
    <>
      {getTextFormFieldFactory4String(controller, 'Comentario')}
      <output>{controller.text.length}</output>
    </>
  );
}

// The field used to filter what was typed to its leading digits, which turned «2,5» into «25»
// silently: it now keeps the text as typed, and the form says what is wrong with it.
describe('number field', () => {
  it.each(['2,5', '12.345', '1.2.3', 'abc', '-3'])('pasting %s keeps it as it is', async (pasted) => {
    const user = userEvent.setup();
    render(<NumberField />);
    const field = screen.getByRole('textbox', { name: 'Cantidad' });
    await user.click(field);
    await user.paste(pasted);
    expect(field).toHaveValue(pasted);
  });

  it('stops at 10 characters and offers the decimal keyboard', async () => {
    const user = userEvent.setup();
    render(<NumberField />);
    const field = screen.getByRole('textbox', { name: 'Cantidad' });
    await user.type(field, '12345678901');
    expect(field).toHaveValue('1234567890');
    expect(screen.getByText('10/10')).toBeInTheDocument();
    expect(field).toHaveAttribute('inputmode', 'decimal');
  });

  it("shows the form's error in place of the count, marked as invalid", () => {
    function ConError() {
      const controller = useTextController('2,555');
      return getTextFormFieldFactory4Number(controller, 'Cantidad', 'Cantidad no válida');
    }
    render(<ConError />);
    expect(screen.getByRole('textbox', { name: 'Cantidad' })).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('Cantidad no válida')).toBeInTheDocument();
  });
});

describe('comment field', () => {
  it('refuses the 256th character and counts what was typed', async () => {
    const user = userEvent.setup();
    render(<CommentField initial={'a'.repeat(254)} />);
    const field = screen.getByRole('textbox', { name: 'Comentario' });
    expect(field.tagName).toBe('TEXTAREA');
    await user.type(field, 'bc');
    expect(field).toHaveValue(`${'a'.repeat(254)}b`);
    expect(screen.getByText('255/255')).toBeInTheDocument();
  });

  it('cuts a paste that would pass the limit', async () => {
    const user = userEvent.setup();
    render(<CommentField />);
    await user.click(screen.getByRole('textbox', { name: 'Comentario' }));
    await user.paste('x'.repeat(300));
    expect(screen.getByRole('status')).toHaveTextContent('255');
  });
});

describe('limitText', () => {
  it.each([
    ['', 'abc', 5, 'abc'],
    ['abcde', 'abcdef', 5, 'abcde'],
    ['ab', 'abcdefg', 5, 'abcde'],
    // Counted in characters as a person sees them: an emoji is one, also with a skin tone or
    // when joined from several (a family), and so is a letter with a combining accent.
    ['', '😀😀😀', 3, '😀😀😀'],
    ['', '👍🏽👍🏽👍🏽👍🏽', 3, '👍🏽👍🏽👍🏽'],
    ['', '👨‍👩‍👧x', 2, '👨‍👩‍👧x'],
    ['', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301'],
  ])('from "%s" to "%s" with limit %i gives "%s"', (previous, next, limit, kept) => {
    expect(limitText(previous, next, limit)).toBe(kept);
  });
});
