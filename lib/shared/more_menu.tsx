import { useEffect, type ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useNavigator } from '../platform/navigator';
import type { PlainRouteName } from '../routes/route_params';
import { ScreenBody } from './screen';
import { TitleBar } from './title_bar';
import { waitingName, WaitingBadge, type Waiting } from './waiting_badge';

/** One entry of a More tab: its text, its icon and the screen it opens. */
export interface MoreEntry {
  label: string;
  icon: ReactNode;
  route: PlainRouteName;
}

/** What waits on the screens that entries open, by the screen's route: the entry shows its count. */
export type WaitingByRoute = Partial<Record<PlainRouteName, Waiting>>;

/**
 * A More tab: the title "More" and one raised entry per further screen of the user type. Their code
 * is fetched as soon as the tab is drawn, not when the page is idle, which may come after a quick
 * thumb's tap: a screen whose code is there opens at once. An entry with work waiting shows its
 * count on its icon, and says it in its name.
 */
export function MoreMenu({ entries, waiting = {} }: { entries: readonly MoreEntry[]; waiting?: WaitingByRoute }) {
  const navigator = useNavigator();
  useEffect(() => entries.forEach(({ route }) => navigator.preload(route)), [navigator, entries]);
  return (
    <>
      <TitleBar centred back={false} title="More" />
      <ScreenBody>
        <Stack component="nav" aria-label="More" spacing={1.5}>
          {entries.map(({ label, icon, route }) => {
            const work = waiting[route];
            return (
              <Card key={label} elevation={2} sx={{ position: 'relative' }}>
                <CardActionArea
                  aria-label={work ? waitingName(label, [work]) : undefined}
                  onClick={() => void navigator.push(route)}
                  sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, minHeight: 56 }}
                >
                  {icon}
                  <Typography sx={{ flex: 1 }}>{label}</Typography>
                  <ChevronRightIcon color="action" />
                </CardActionArea>
                {/* On the icon's top right corner: 16px in, 24px wide, centred in the entry's height. */}
                <WaitingBadge count={work?.count ?? 0} top="calc(50% - 12px)" left={40} />
              </Card>
            );
          })}
        </Stack>
      </ScreenBody>
    </>
  );
}
