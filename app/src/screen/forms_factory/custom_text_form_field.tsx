import type { ReactElement } from 'react';
import type { TextController } from './text_controller';
import TextField from '@mui/material/TextField';
import { BRAND_COLOR, BRAND_TEXT_COLOR, brandWithOpacity } from '../../service/themes/themes_service';
import { contarCaracteres, primerosCaracteres } from '../../util/caracteres';

export { createTextController, useTextController, type TextController } from './text_controller';

export const NUMBER_FIELD_LIMIT = 10;
export const STRING_FIELD_LIMIT = 255;

/**
 * Input stops at the limit: a change that would pass it is refused when the field is already
 * full, otherwise (a paste) it is cut to the limit. Counted in characters as a person sees them
 * (an emoji with its skin tone is one), not in UTF-16 units or code points.
 */
export function limitText(previous: string, next: string, limit: number): string {
  if (contarCaracteres(next) <= limit) return next;
  if (contarCaracteres(previous) >= limit) return previous;
  return primerosCaracteres(next, limit);
}

const fieldSx = {
  '& .MuiOutlinedInput-notchedOutline': { borderColor: brandWithOpacity(0.5) },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: brandWithOpacity(0.8) },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: BRAND_COLOR,
    borderWidth: 2,
  },
  // The label is text: the brand orange itself is too light to read on white.
  '& .MuiInputLabel-root.Mui-focused': { color: BRAND_TEXT_COLOR },
  '& .MuiFormHelperText-root': { textAlign: 'right', mx: 0.5 },
};

interface FieldSetup {
  readonly controller: TextController;
  readonly label: string;
  readonly limit: number;
  readonly multiline: boolean;
  readonly inputMode: 'decimal' | 'text';
  /** Shown under the field in place of the count, marked as an error, while not null. */
  readonly errorText?: string | null;
}

function field(setup: FieldSetup): ReactElement {
  const { controller, label, limit, multiline, inputMode, errorText = null } = setup;
  return (
    <TextField
      variant="outlined"
      fullWidth
      label={label}
      value={controller.text}
      onChange={(e) => {
        controller.setText(limitText(controller.text, e.target.value, limit));
      }}
      multiline={multiline}
      minRows={multiline ? 1 : undefined}
      maxRows={multiline ? 4 : undefined}
      error={errorText !== null}
      helperText={errorText ?? `${contarCaracteres(controller.text)}/${limit}`}
      sx={fieldSx}
      slotProps={{ htmlInput: { inputMode } }}
    />
  );
}

/** Builds the two bordered input fields the forms share. */
export class CustomTextFormField {
  /**
   * A quantity: decimal keyboard, one line, up to 10 characters. What is typed stays as typed (a
   * comma is a decimal separator to most users, and a filter that dropped it turned 2,5 into 25);
   * the form checks it and `errorText` says what is wrong.
   */
  getTextFormFieldFactory4Number(
    controller: TextController,
    label: string,
    errorText: string | null = null,
  ): ReactElement {
    return field({
      controller,
      label,
      limit: NUMBER_FIELD_LIMIT,
      multiline: false,
      inputMode: 'decimal',
      errorText,
    });
  }

  /** A free comment: grows from one to four lines, then scrolls; up to 255 characters. */
  getTextFormFieldFactory4String(controller: TextController, label: string): ReactElement {
    return field({ controller, label, limit: STRING_FIELD_LIMIT, multiline: true, inputMode: 'text' });
  }
}

export function getTextFormFieldFactory4Number(
  controller: TextController,
  label: string,
  errorText: string | null = null,
): ReactElement {
  return new CustomTextFormField().getTextFormFieldFactory4Number(controller, label, errorText);
}

export function getTextFormFieldFactory4String(controller: TextController, label: string): ReactElement {
  return new CustomTextFormField().getTextFormFieldFactory4String(controller, label);
}
