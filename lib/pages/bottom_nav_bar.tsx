import { Suspense, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, { type BottomNavigationActionProps } from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import HomeIcon from '@mui/icons-material/Home';
import EventIcon from '@mui/icons-material/Event';
import SearchIcon from '@mui/icons-material/Search';
import AddIcon from '@mui/icons-material/Add';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { errorText } from '../platform/debug_log';
import { useMessenger } from '../platform/messenger';
import { RouteScreen } from '../platform/navigator';
import { useUserType } from '../shared/user_reads';
import { LoadingIndicator } from '../platform/progress_dialog';
import { waitingName, WaitingBadge } from '../shared/waiting_badge';
import { useWaitingWork } from './more_screens/waiting_work';
import { middleItemFor, TAB_SCREENS, tabSetFor, type MiddleItem, type TabSet } from './tab_assignment';

/**
 * Typed by `MiddleItem['icon']`, so an icon name added there does not compile until it has an
 * element here.
 */
const middleIcons: Record<MiddleItem['icon'], ReactElement> = {
  event: <EventIcon />,
  search: <SearchIcon />,
  plus: <AddIcon />,
};

/**
 * The More tab's item, with the total of what waits behind its entries on its icon, and each count
 * in its name: "More, 4 open requests, 2 pending bookings". The badge is laid over the item from
 * beside it, so that the item's visible text stays "More". Its own component, so that a new count
 * draws the item again, not the tab above it; BottomNavigation hands its props on to it.
 */
function MoreTab({ tabs, ...item }: { tabs: TabSet | null } & BottomNavigationActionProps) {
  const { notifications, bookings } = useWaitingWork(tabs);
  return (
    // The bounds a bottom bar item has (MUI's), taken by the frame so that the three items share the bar alike.
    <Box sx={{ position: 'relative', flex: 1, minWidth: 80, maxWidth: 168, display: 'flex' }}>
      <BottomNavigationAction {...item} label="More" aria-label={waitingName('More', [notifications, bookings])} icon={<MoreHorizIcon />} />
      {/* On the icon's top right corner: the icon is 24px wide, centred, 8px from the top at rest. */}
      <WaitingBadge count={notifications.count + bookings.count} top={8} left="calc(50% + 12px)" />
    </Box>
  );
}

/** The frame of the signed-in app: Home, the middle action and More, chosen by the user type. */
export function BottomNavBar() {
  const messenger = useMessenger();
  const [selected, setSelected] = useState(0);
  const userType = useUserType();
  const tabs = userType.status === 'ready' ? tabSetFor(userType.value) : null;

  useEffect(() => {
    if (userType.status === 'error') messenger.showMessage(`Could not load your account: ${errorText(userType.error)}`);
  }, [userType, messenger]);

  const middle = middleItemFor(tabs);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {/* The key builds a tab afresh, with its own reads, every time it is shown. */}
      <Box key={selected} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' }}>
        {tabs ? (
          <Suspense fallback={<LoadingIndicator />}>
            <RouteScreen name={TAB_SCREENS[tabs][selected]} />
          </Suspense>
        ) : (
          <LoadingIndicator />
        )}
      </Box>
      <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation showLabels value={selected} onChange={(_event, index: number) => setSelected(index)} sx={{ height: 64 }}>
          <BottomNavigationAction label="Home" icon={<HomeIcon />} />
          <BottomNavigationAction
            label={middle.label}
            icon={
              <Box sx={{ width: 44, height: 44, mt: -2.5, borderRadius: '50%', bgcolor: 'primary.main', color: 'common.white', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: 3 }}>
                {middleIcons[middle.icon]}
              </Box>
            }
          />
          <MoreTab tabs={tabs} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
