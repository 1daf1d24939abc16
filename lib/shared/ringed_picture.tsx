import { useState } from 'react';
import Box from '@mui/material/Box';

/**
 * A person's picture in a circle `size` pixels across, inside a ring; an empty circle when there is
 * no picture or it cannot be fetched.
 */
export function RingedPicture({ address, alt, size }: { address: string; alt: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box sx={{ alignSelf: 'center', p: '4px', borderRadius: '50%', border: 3, borderColor: 'secondary.main' }}>
      <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', bgcolor: 'grey.200' }}>
        {address && failed !== address && (
          <Box component="img" src={address} alt={alt} onError={() => setFailed(address)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        )}
      </Box>
    </Box>
  );
}
