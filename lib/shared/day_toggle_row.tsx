import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

/** Day codes in week order, as the row shows them and as they are stored. */
const DAYS = [
  { code: 'M', day: 'Monday' },
  { code: 'T', day: 'Tuesday' },
  { code: 'W', day: 'Wednesday' },
  { code: 'TH', day: 'Thursday' },
  { code: 'FR', day: 'Friday' },
  { code: 'ST', day: 'Saturday' },
  { code: 'SN', day: 'Sunday' },
] as const;

/** Tapping a day switches it off when it is on, else appends it: the list keeps the order days were switched on. */
function toggleDay(days: readonly string[], code: string): string[] {
  return days.includes(code) ? days.filter((c) => c !== code) : [...days, code];
}

/** The seven days as round toggles in one row; `days` holds the codes switched on, in the order they were. */
export function DayToggleRow({ label, days, onChange }: { label: string; days: readonly string[]; onChange: (days: string[]) => void }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 0.5 }}>
      {DAYS.map(({ code, day }) => {
        const on = days.includes(code);
        return (
          <ButtonBase
            key={code}
            title={day}
            aria-pressed={on}
            onClick={() => onChange(toggleDay(days, code))}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: on ? 'secondary.main' : 'grey.600',
              color: 'common.white',
              fontWeight: 700,
              fontSize: 14,
              transition: 'background-color 150ms',
            }}
          >
            {code}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
