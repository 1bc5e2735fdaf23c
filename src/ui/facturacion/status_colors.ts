import { blue, green, red } from '@mui/material/colors';

/** Status colours, dark enough for small text on white and on their own 12 % tint. */
export const TONOS = {
  aceptado: green[900],
  espera: '#9A4A00',
  problema: red[800],
} as const;
export const AZUL_PRUEBA = blue[800];
