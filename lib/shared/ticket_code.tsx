import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { toString as qrSvg } from 'qrcode';
import { ticketText } from '../data/reservations';
import { debugLog, errorText } from '../platform/debug_log';

/**
 * The attendee's ticket for an accepted reservation: a QR code of its secret, which the event's
 * owner scans at the door. Drawn as a picture of dark modules on white with a quiet zone, as
 * cameras read best, whatever the app's colours.
 */
export function TicketCode({ ticketCode }: { ticketCode: string }) {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    qrSvg(ticketText(ticketCode), { type: 'svg', errorCorrectionLevel: 'M', margin: 4 })
      .then((svg) => shown && setPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`))
      .catch((error: unknown) => debugLog('The ticket code could not be drawn: ', errorText(error)));
    return () => {
      shown = false;
    };
  }, [ticketCode]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 240, height: 240, bgcolor: '#fff', borderRadius: '8px' }}>
        {picture && <Box component="img" src={picture} alt="Your ticket code" sx={{ display: 'block', width: '100%', height: '100%', imageRendering: 'pixelated' }} />}
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        Show this code at the door to be checked in.
      </Typography>
    </Box>
  );
}
