import { useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * A picture from the network that fades in over the app's own placeholder picture. When it cannot be
 * loaded, the fallback picture (the placeholder unless given) stays in its place.
 */
export function NetworkImage({
  src,
  placeholder,
  fallback,
  alt,
  sx,
  onError,
}: {
  src: string | null | undefined;
  placeholder: string;
  fallback?: string;
  alt: string;
  sx?: SxProps<Theme>;
  onError?: () => void;
}) {
  const [state, setState] = useState<{ src: typeof src; status: 'loading' | 'loaded' | 'failed' }>({ src, status: 'loading' });
  // A new address starts loading again.
  const status = state.src === src ? state.status : 'loading';
  if (state.src !== src) setState({ src, status: 'loading' });
  const failed = status === 'failed' || !src;
  const underneath = failed ? (fallback ?? placeholder) : placeholder;

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', ...sx }}>
      <Box component="img" src={underneath} alt={failed ? alt : ''} aria-hidden={!failed} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      {src && !failed && (
        <Box
          component="img"
          src={src}
          alt={alt}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => {
            setState({ src, status: 'failed' });
            onError?.();
          }}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: status === 'loaded' ? 1 : 0, transition: 'opacity 300ms ease-in' }}
        />
      )}
    </Box>
  );
}
