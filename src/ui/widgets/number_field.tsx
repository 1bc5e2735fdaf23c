import { useState, type FocusEvent, type ReactNode } from 'react';
import { parseDecimal, type DecimalRules } from '../../core/numbers';
import { IconTextField, type IconTextFieldProps } from './icon_text_field';

export type NumberFieldProps = Omit<IconTextFieldProps, 'value' | 'onChange' | 'icon'> & {
  /** The text as typed; the caller keeps it. */
  value: string;
  /** The new text and the number it stands for (null when empty or not a valid number). */
  onChange: (text: string, value: number | null) => void;
  rules?: DecimalRules;
  /** The caller's own message for a text that is not a number ("Cantidad invalida"). */
  invalidText: string;
  icon?: ReactNode;
  /** Show the invalid message before the field is left (after a failed submit). */
  showErrors?: boolean;
};

/**
 * A field for a typed number, read with the one reader of the app (`parseDecimal`: decimal comma
 * accepted, ambiguous texts refused). A bad text is reported, never taken as 0. Phones get the
 * decimal keyboard, or the digits-only one when no decimals are allowed.
 */
export function NumberField(props: NumberFieldProps) {
  const { value, onChange, rules, invalidText, icon, showErrors, error, helperText, ...rest } =
    props;
  const [left, setLeft] = useState(false);
  const invalid = value.trim() !== '' && parseDecimal(value, rules) === null;
  const shown = invalid && (left || showErrors === true);
  const { htmlInput, ...slots } = (rest.slotProps ?? {}) as { htmlInput?: object };
  const field = {
    ...rest,
    value,
    error: error === true || shown,
    helperText: shown ? invalidText : helperText,
    onChange: (e: { target: { value: string } }) =>
      onChange(e.target.value, parseDecimal(e.target.value, rules)),
    onBlur: (e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      setLeft(true);
      rest.onBlur?.(e);
    },
    slotProps: {
      ...slots,
      htmlInput: {
        inputMode: rules?.maxDecimals === 0 ? 'numeric' : 'decimal',
        autoComplete: 'off',
        ...htmlInput,
      },
    },
  };
  return <IconTextField {...field} icon={icon ?? null} />;
}
