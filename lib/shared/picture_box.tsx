/*
 * Draws one full-width button whose contents depend on the address `useObjectUrl` gives for the
 * chosen file: the image when there is one, the upload invitation otherwise. The file itself
 * belongs to the parent, which passes it in and hears of a tap through `onPick`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { useObjectUrl } from './object_url';

/** A person's own picture across the full width: an invitation to upload one until it is chosen. */
export function PictureBox({ picture, onPick }: { picture: File | null; onPick: () => void }) {
  const address = useObjectUrl(picture);
  // The spoken name follows `picture` and the drawing follows `address`.
  return (
    <ButtonBase
      aria-label={picture ? 'Change your picture' : 'Upload your picture here'}
      onClick={onPick}
      sx={{ width: '100%', height: 200, borderRadius: 3, overflow: 'hidden', bgcolor: 'grey.200', border: 1, borderColor: 'grey.300', flexShrink: 0 }}
    >
      {address ? (
        <Box component="img" src={address} alt="Your picture" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <AddAPhotoIcon fontSize="large" />
          <Typography>Upload your picture here</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
