/*
 * Draws one wide button that shows the chosen picture or a sign in its place; a tap only calls
 * `onPick`, so choosing the file and holding it are left to the parent.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import { useObjectUrl } from './object_url';

/** An event's banner picture across the full width: an add-photo sign until one is chosen. */
export function BannerBox({ banner, onPick }: { banner: File | null; onPick: () => void }) {
  // Decides what is drawn: without an address the sign shows, even if `banner` is already set.
  const address = useObjectUrl(banner);
  return (
    <ButtonBase
      aria-label={banner ? 'Change the banner picture' : 'Choose a banner picture'}
      onClick={onPick}
      sx={{ width: '100%', height: 180, flexShrink: 0, border: 1, borderColor: 'divider', borderRadius: 3, overflow: 'hidden', bgcolor: 'background.paper' }}
    >
      {address ? (
        <Box component="img" src={address} alt="Event banner" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <AddPhotoAlternateIcon sx={{ fontSize: 72, color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}
