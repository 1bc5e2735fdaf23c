import { Box, Slider, Typography } from '@mui/material';
import { useId } from 'react';

/**
 * "Letra del nombre:", a slider of whole points and the size chosen. On a narrow phone the
 * slider takes a line of its own rather than shrinking to a sliver.
 */
export function NameFontSlider(props: {
  min: number;
  max: number;
  value: number;
  onChange: (pt: number) => void;
}) {
  const labelId = useId();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2 }}>
      <Typography id={labelId} variant="body2" sx={{ flex: 'none', whiteSpace: 'nowrap' }}>
        Letra del nombre:
      </Typography>
      <Box sx={{ flex: '1 1 160px', display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
        <Slider
          min={props.min}
          max={props.max}
          step={1}
          value={props.value}
          onChange={(_e, v) => props.onChange(v as number)}
          aria-labelledby={labelId}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <Typography
          variant="body2"
          sx={{ flex: 'none', width: 44, whiteSpace: 'nowrap' }}
          data-testid="label-font"
        >
          {`${Math.round(props.value)} pt`}
        </Typography>
      </Box>
    </Box>
  );
}
