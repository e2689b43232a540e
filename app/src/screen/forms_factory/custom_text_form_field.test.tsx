import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  filterNumberText,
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

describe('number field', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['.5', ''],
    ['abc', ''],
    ['007.5x9', '007.5'],
    ['12,5', '12'],
    ['-3', ''],
  ])('pasting %s leaves "%s"', async (pasted, kept) => {
    const user = userEvent.setup();
    render(<NumberField />);
    const field = screen.getByRole('textbox', { name: 'Cantidad' });
    await user.click(field);
    await user.paste(pasted);
    expect(field).toHaveValue(kept);
  });

  it('typing filters on every change and stops at 10 characters', async () => {
    const user = userEvent.setup();
    render(<NumberField />);
    const field = screen.getByRole('textbox', { name: 'Cantidad' });
    await user.type(field, '12.3456');
    expect(field).toHaveValue('12.34');
    await user.clear(field);
    await user.type(field, '12345678901');
    expect(field).toHaveValue('1234567890');
    expect(screen.getByText('10/10')).toBeInTheDocument();
    expect(field).toHaveAttribute('inputmode', 'decimal');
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

  it('filterNumberText keeps the longest matching start', () => {
    expect(filterNumberText('0.999')).toBe('0.99');
  });
});
