import Box from '@mui/material/Box';
import { useState } from 'react';
import { LOADING_IMAGE, LogoPlaceholder } from '../ui/views';

/** A station's cover in a rounded square: a spinner image while it loads, the logo when it cannot. */
export function CoverImage({ src, side, label }: { src: string; side: number; label: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const box = {
    position: 'relative' as const,
    width: side,
    height: side,
    flex: 'none',
    borderRadius: 12,
    overflow: 'hidden',
  };
  if (state === 'failed') {
    return (
      // The logo comes in its own size; here it fills the square.
      <Box data-cover="fallback" sx={{ ...box, '& img': { width: '100%', height: '100%' } }}>
        <LogoPlaceholder />
      </Box>
    );
  }
  return (
    <div data-cover={state} style={box}>
      {state === 'loading' && (
        <img
          src={LOADING_IMAGE}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <img
        src={src}
        alt={label}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          opacity: state === 'shown' ? 1 : 0,
        }}
      />
    </div>
  );
}
