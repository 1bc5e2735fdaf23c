/*
 * Draws the branded side of the login screen in two shapes, a band for phones and a panel for wide
 * screens. Both build on the same gradient and shop tile and hold no state. They share one test
 * id, which works because the login screen renders one or the other.
 */
import { BarcodeReader, CloudSync, ReceiptLong, Storefront } from '@mui/icons-material';
import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Kept in one place so the band and the panel have the same background.
 */
const GRADIENT = 'linear-gradient(135deg, #4F46E5 0%, #7C3AED 100%)';

/**
 * The translucent white fill lets the gradient behind it show through, so the tile needs a
 * coloured background to be visible.
 */
function ShopTile() {
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '18px',
        bgcolor: 'rgba(255,255,255,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Storefront sx={{ color: '#fff', fontSize: 36 }} />
    </Box>
  );
}

function Feature({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center', color: '#fff' }}>
      {icon}
      <Typography sx={{ color: '#fff' }}>{text}</Typography>
    </Stack>
  );
}

/** Phones: the product's name on a band across the top. */
export function NarrowBanner() {
  // The name looks like a heading but is rendered as a paragraph, which leaves the page's h1 to
  // the form or welcome panel beside it.
  return (
    <Box
      data-testid="login-banner"
      sx={{
        background: GRADIENT,
        color: '#fff',
        px: 3,
        py: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <ShopTile />
      <Typography variant="h4" component="p" sx={{ fontWeight: 700, color: '#fff' }}>
        Vornel
      </Typography>
    </Box>
  );
}

/** Wide screens: the left panel with the name, the tagline and three feature lines. */
export function WidePanel() {
  // The flex of 5 is set against the 4 of the form's column in the login screen, giving this panel
  // five ninths of the width.
  return (
    <Box
      data-testid="login-banner"
      sx={{
        flex: 5,
        background: GRADIENT,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
      }}
    >
      <ShopTile />
      <Typography variant="h3" component="p" sx={{ fontWeight: 700, color: '#fff' }}>
        Vornel
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.9)' }}>
        Inventario y ventas para tu negocio
      </Typography>
      <Stack sx={{ gap: 1.5, mt: 2 }}>
        <Feature icon={<BarcodeReader />} text="Codigo de barras" />
        <Feature icon={<ReceiptLong />} text="Notas de venta con QR" />
        <Feature icon={<CloudSync />} text="Sincronizacion en la nube" />
      </Stack>
    </Box>
  );
}
