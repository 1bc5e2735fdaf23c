import { InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import type { ReactNode } from 'react';

export type IconTextFieldProps = TextFieldProps & {
  /** Shown at the start of the field; none leaves the field without an indent. */
  icon: ReactNode;
  /** Shown at its end (an eye button, a search button). */
  end?: ReactNode;
};

/** A text field with an icon at its start, as every form of the app lays them out. */
export function IconTextField({ icon, end, slotProps, ...props }: IconTextFieldProps) {
  const input = (slotProps?.input ?? {}) as object;
  return (
    <TextField
      {...props}
      slotProps={{
        ...slotProps,
        input: {
          startAdornment:
            icon === null || icon === undefined ? undefined : (
              <InputAdornment position="start">{icon}</InputAdornment>
            ),
          endAdornment:
            end === undefined ? undefined : <InputAdornment position="end">{end}</InputAdornment>,
          ...input,
        },
      }}
    />
  );
}
