import { Storefront } from '@mui/icons-material';
import { alpha, Avatar } from '@mui/material';
import { useState } from 'react';
import type { Company } from '../../data/models';
import { SEED } from '../theme';
import { logoDataUrl } from '../widgets/logo';

/** The company's logo in a circle, or a shop front when there is none or it cannot be read. */
export function CompanyAvatar({ company, radius }: { company: Company; radius: number }) {
  const url = logoDataUrl(company.logo);
  const [broken, setBroken] = useState<string | null>(null);
  const size = radius * 2;
  if (url && broken !== url) {
    return (
      <Avatar
        src={url}
        alt={company.name}
        data-testid="company-avatar"
        slotProps={{
          img: {
            onError: () => setBroken(url),
            // Whole, whatever its shape: inside the square the circle holds (side d/√2).
            sx: { objectFit: 'contain', width: size * Math.SQRT1_2, height: size * Math.SQRT1_2 },
          },
        }}
        sx={{ width: size, height: size, bgcolor: '#fff', border: 1, borderColor: 'divider' }}
      />
    );
  }
  return (
    <Avatar
      data-testid="company-avatar"
      sx={{ width: size, height: size, bgcolor: alpha(SEED, 0.12), color: SEED }}
    >
      <Storefront sx={{ fontSize: radius * 1.1 }} />
    </Avatar>
  );
}
