import { Box, Typography, type TypographyProps } from '@mui/material';

// Width of one character of a bold amount, in ems, rounded up over the fonts phones carry.
const CHAR_EM = 0.66;

/**
 * A large amount on one line that shrinks with its box instead of running out of it: a total
 * of S/ 1,234,567.89 still fits a 320 px phone.
 */
export function AmountText(props: { text: string; maxPx: number } & TypographyProps) {
  const { text, maxPx, sx, ...rest } = props;
  const fit = (100 / (Math.max(text.length, 1) * CHAR_EM)).toFixed(2);
  return (
    <Box sx={{ containerType: 'inline-size', minWidth: 0 }}>
      <Typography
        {...rest}
        sx={[
          { fontSize: `min(${maxPx}px, ${fit}cqi)`, whiteSpace: 'nowrap', lineHeight: 1.25 },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {text}
      </Typography>
    </Box>
  );
}
