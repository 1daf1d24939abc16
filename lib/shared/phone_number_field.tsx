import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SearchIcon from '@mui/icons-material/Search';
import { getCountries, getCountryCallingCode, Metadata, type CountryCode } from 'libphonenumber-js/max';
import { AppDialog } from '../platform/dialogs';
import { debugLog } from '../platform/debug_log';
import { useNavigator } from '../platform/navigator';

export interface Country {
  code: CountryCode;
  /** The country's name in English. */
  name: string;
  /** The dial code with its plus sign, for instance "+92". */
  dialCode: string;
  flag: string;
}

/** The flag emoji of a two-letter region code: each letter becomes its regional indicator symbol. */
export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/** Every country the phone-number library knows, by English name. */
export const countries: readonly Country[] = getCountries()
  .map((code) => ({ code, name: regionNames.of(code) ?? code, dialCode: `+${getCountryCallingCode(code)}`, flag: flagOf(code) }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

function countryOf(code: CountryCode): Country {
  const country = countries.find((c) => c.code === code);
  if (!country) throw new Error(`The phone field does not know the country "${code}".`);
  return country;
}

/** Countries whose name, code or dial code matches what was typed into the search box. */
export function searchCountries(text: string): readonly Country[] {
  const query = text.trim().toLowerCase();
  if (!query) return countries;
  const digits = query.replace(/^\+/, '');
  return countries.filter(
    (c) => c.name.toLowerCase().includes(query) || c.code.toLowerCase() === query || (/^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}

/** The parts of the library's numbering plan used here; `type()` gives the lengths of one kind of number. */
interface NumberingPlan {
  possibleLengths(): number[];
  type(kind: 'MOBILE'): { possibleLengths(): number[] } | undefined;
}

/**
 * The lengths a mobile number of the country may have, without the dial code. Countries whose
 * plan describes no mobile numbers fall back to the lengths of any number there.
 */
export function mobileNumberLengths(code: CountryCode): number[] {
  const metadata = new Metadata();
  metadata.selectNumberingPlan(code);
  const plan = metadata.numberingPlan as unknown as NumberingPlan;
  return plan.type('MOBILE')?.possibleLengths() ?? plan.possibleLengths();
}

/** Whether a national number (digits only) has a length a mobile number of the country can have. */
export function fitsMobileLength(nationalNumber: string, code: CountryCode): boolean {
  return mobileNumberLengths(code).includes(nationalNumber.length);
}

function CountryListDialog() {
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  const found = useMemo(() => searchCountries(search), [search]);
  return (
    <AppDialog>
      <Box sx={{ pt: 1, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          label="Search country"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
      </Box>
      {/* The list scrolls on its own, so the search box stays in view above it. */}
      <List aria-label="Countries" disablePadding sx={{ height: 'calc(100dvh - 220px)', overflowY: 'auto' }}>
        {found.map((country) => (
          <ListItem key={country.code} disablePadding>
            <ListItemButton onClick={() => navigator.pop(country.code)} sx={{ minHeight: 48, gap: 1.5, px: 1 }}>
              <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
                {country.flag}
              </Box>
              <Typography sx={{ flex: 1 }}>{country.name}</Typography>
              <Typography color="text.secondary">{country.dialCode}</Typography>
            </ListItemButton>
          </ListItem>
        ))}
        {found.length === 0 && (
          <ListItem sx={{ py: 2, px: 0, color: 'text.secondary' }}>No country matches "{search}".</ListItem>
        )}
      </List>
    </AppDialog>
  );
}

/**
 * A phone number with its country: the picker in front shows the chosen country's flag and dial
 * code; the field itself holds the national number, digits only. A number whose length does not fit
 * a mobile number of the country is marked, which only informs. Every change of the number writes
 * the complete number (dial code and number) to the debug log.
 */
export function PhoneNumberField({ value, onChange, initialCountry = 'PK' }: { value: string; onChange: (nationalNumber: string) => void; initialCountry?: CountryCode }) {
  const navigator = useNavigator();
  const [country, setCountry] = useState(() => countryOf(initialCountry));
  const invalid = value !== '' && !fitsMobileLength(value, country.code);

  async function chooseCountry() {
    const code = await navigator.showDialog<CountryCode>(<CountryListDialog />);
    if (code) setCountry(countryOf(code));
  }

  function changeNumber(text: string) {
    const digits = text.replace(/\D/g, '');
    debugLog(`${country.dialCode}${digits}`);
    onChange(digits);
  }

  return (
    <TextField
      fullWidth
      type="tel"
      label="Phone No:"
      placeholder="Enter Phone number"
      value={value}
      onChange={(event) => changeNumber(event.target.value)}
      error={invalid}
      helperText={invalid ? 'Invalid Mobile Number' : undefined}
      autoComplete="tel-national"
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: 'tel' },
        input: {
          sx: { borderRadius: 3 },
          startAdornment: (
            <InputAdornment position="start" sx={{ mr: 1 }}>
              <ButtonBase
                aria-label={`Country: ${country.name} ${country.dialCode}`}
                onClick={() => void chooseCountry()}
                sx={{ minHeight: 44, px: 0.5, borderRadius: 2, gap: 0.5, fontSize: 16 }}
              >
                <Box component="span" aria-hidden sx={{ fontSize: 22, lineHeight: 1 }}>
                  {country.flag}
                </Box>
                <Typography component="span">{country.dialCode}</Typography>
                <ArrowDropDownIcon fontSize="small" />
              </ButtonBase>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
