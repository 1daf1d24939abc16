// How a new event of either kind is checked, confirmed and stored, so that organisers and mentors
// are told the same things in the same order.

import type { Backend, DocumentRef } from '../../backend/ports';
import { uploadEventBanner } from '../../data/events';
import { now } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import type { Navigator } from '../../platform/navigator';
import { newEventProblem, type NewEventEntries } from '../../shared/event_checks';
import { withProgress } from '../../platform/progress_dialog';

export interface NewEvent extends Omit<NewEventEntries, 'hasBanner'> {
  banner: File | null;
  /** Adds the event's document for the signed-in user, given the banner's download address. */
  store: (uid: string, imageUrl: string) => Promise<DocumentRef>;
}

/**
 * Checks the entries, asks for confirmation, uploads the banner and stores the event under the
 * progress dialog. Gives true once the event is stored and "Success" is shown; on a refusal, a
 * cancelled confirmation or a failed step it gives false and the screen keeps its entries.
 */
export async function publishEvent(navigator: Navigator, { accounts, files }: Pick<Backend, 'accounts' | 'files'>, event: NewEvent): Promise<boolean> {
  const { banner, store, ...entries } = event;
  const problem = newEventProblem({ ...entries, hasBanner: banner !== null }, now());
  if (problem) {
    await showErrorDialog(navigator, problem);
    return false;
  }
  const confirmed = await showConfirmDialog(navigator, {
    title: 'Confirm',
    message: 'Are you sure you want to submit this event?',
    cancelLabel: 'Cancel',
    confirmLabel: 'Submit',
  });
  if (!confirmed) return false;
  const user = accounts.currentUser();
  if (!user || !banner) return false;

  try {
    await withProgress(navigator, async () => {
      const imageUrl = await uploadEventBanner(files, banner);
      const added = await store(user.uid, imageUrl);
      debugLog(`Event added with id ${added.id}`);
    });
  } catch (error) {
    debugLog('Error creating event: ', errorText(error));
    void showErrorDialog(navigator, `The event was not saved, and your entries are kept: ${errorText(error)}`);
    return false;
  }
  void showMessageDialog(navigator, { title: 'Success', message: 'The event has been created successfully!' });
  return true;
}
