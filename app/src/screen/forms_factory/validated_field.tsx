import { useState, type ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import { BRAND_COLOR, brandWithOpacity } from '../../service/themes/themes_service';
import type { TextController } from './custom_text_form_field';

export const BRAND_GRADIENT = `linear-gradient(to right, ${brandWithOpacity(0.7)}, ${BRAND_COLOR})`;

export interface ValidatedFieldProps {
  readonly controller: TextController;
  readonly label: string;
  /** Runs on every change of the text; returns the message to show, or null. */
  readonly validator: (text: string) => string | null;
  /** The error the screen stored at its last redraw; the validator's message comes first. */
  readonly errorText: string | null;
  readonly autoComplete: string;
  readonly type?: 'text' | 'password';
  readonly inputMode?: 'email' | 'text';
  readonly onDone?: () => void;
  readonly endAdornment?: ReactNode;
}

/**
 * A text field that validates itself on every change. It redraws alone while the user types, so
 * the screen's stored error keeps showing until the screen itself redraws.
 */
export function ValidatedField(props: ValidatedFieldProps) {
  const { controller, label, validator, errorText, autoComplete, type = 'text', inputMode, onDone } = props;
  const [text, setText] = useState(controller.text);
  const [message, setMessage] = useState<string | null>(null);
  const shown = message ?? errorText;
  return (
    <TextField
      fullWidth
      margin="normal"
      label={label}
      placeholder={label}
      value={text}
      type={type}
      autoComplete={autoComplete}
      error={shown !== null}
      helperText={shown ?? ' '}
      onChange={(e) => {
        controller.setText(e.target.value);
        setText(e.target.value);
        setMessage(validator(e.target.value));
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onDone !== undefined) {
          e.preventDefault();
          onDone();
        }
      }}
      slotProps={{
        // A plain text input: an e-mail input would trim the address before the screen saw it.
        htmlInput: { inputMode, enterKeyHint: onDone !== undefined ? 'done' : 'next', spellCheck: false },
        input: props.endAdornment !== undefined ? { endAdornment: props.endAdornment } : {},
      }}
    />
  );
}
