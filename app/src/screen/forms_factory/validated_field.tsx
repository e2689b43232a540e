import { useId, useState, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { BRAND_COLOR, brandWithOpacity } from '../../service/themes/themes_service';
import type { TextController } from './text_controller';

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
  const id = useId();
  const helperId = `${id}-helper-text`;
  // What MUI's TextField draws for an outlined field, put together from its parts: TextField
  // itself would also bring its select, menu and popover into the first script.
  return (
    <FormControl fullWidth margin="normal" variant="outlined" error={shown !== null}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        placeholder={label}
        value={text}
        type={type}
        autoComplete={autoComplete}
        aria-describedby={helperId}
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
        // A plain text input: an e-mail input would trim the address before the screen saw it.
        inputProps={{ inputMode, enterKeyHint: onDone !== undefined ? 'done' : 'next', spellCheck: false }}
        endAdornment={props.endAdornment}
      />
      <FormHelperText id={helperId}>{shown ?? ' '}</FormHelperText>
    </FormControl>
  );
}
