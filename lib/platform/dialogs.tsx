import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute, type Navigator } from './navigator';

export interface DialogAction {
  label: string;
  onClick: () => void;
}

/**
 * The look of every dialog of the app. It is drawn by a dialog route: a tap outside or the Escape key
 * pops that route only when the route was shown as dismissible.
 */
export function AppDialog({ title, children, actions }: { title?: ReactNode; children?: ReactNode; actions?: DialogAction[] }) {
  const navigator = useNavigator();
  const { dismissible } = useRoute();
  return (
    <Dialog open onClose={() => dismissible && navigator.pop()} fullWidth maxWidth="xs" disableRestoreFocus>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {children !== undefined && <DialogContent>{children}</DialogContent>}
      {actions && actions.length > 0 && (
        <DialogActions>
          {actions.map((action) => (
            <Button key={action.label} onClick={action.onClick}>
              {action.label}
            </Button>
          ))}
        </DialogActions>
      )}
    </Dialog>
  );
}

function MessageDialog({ title, message, buttonLabel, color }: { title: string; message: string; buttonLabel: string; color?: string }) {
  const navigator = useNavigator();
  return (
    <AppDialog title={title} actions={[{ label: buttonLabel, onClick: () => navigator.pop() }]}>
      <Typography sx={{ color }}>{message}</Typography>
    </AppDialog>
  );
}

/** A titled message with one button that closes it; resolves when it is closed. */
export async function showMessageDialog(
  navigator: Navigator,
  options: { title: string; message: string; buttonLabel?: string; color?: string; dismissible?: boolean },
): Promise<void> {
  await navigator.showDialog(
    <MessageDialog title={options.title} message={options.message} buttonLabel={options.buttonLabel ?? 'OK'} color={options.color} />,
    { dismissible: options.dismissible ?? true },
  );
}

/** The "Error" dialog with one button "OK" that screens use to report a failure. */
export function showErrorDialog(navigator: Navigator, message: string): Promise<void> {
  return showMessageDialog(navigator, { title: 'Error', message });
}

function ConfirmDialog({ title, message, cancelLabel, confirmLabel }: { title: string; message: string; cancelLabel: string; confirmLabel: string }) {
  const navigator = useNavigator();
  return (
    <AppDialog
      title={title}
      actions={[
        { label: cancelLabel, onClick: () => navigator.pop(false) },
        { label: confirmLabel, onClick: () => navigator.pop(true) },
      ]}
    >
      <Typography>{message}</Typography>
    </AppDialog>
  );
}

/** A question with two buttons; resolves true only when the user confirms. */
export async function showConfirmDialog(
  navigator: Navigator,
  options: { title: string; message: string; cancelLabel?: string; confirmLabel?: string; dismissible?: boolean },
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    <ConfirmDialog title={options.title} message={options.message} cancelLabel={options.cancelLabel ?? 'Cancel'} confirmLabel={options.confirmLabel ?? 'Confirm'} />,
    { dismissible: options.dismissible ?? true },
  );
  return answer === true;
}
