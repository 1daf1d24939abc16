// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { CountryCode } from 'libphonenumber-js/max';
import { useTestServer } from '../../tests/support/test_server';
import { renderApp } from '../../tests/support/render_app';
import { fitsMobileLength, flagOf, PhoneNumberField, searchCountries } from './phone_number_field';

describe('mobile number lengths', () => {
  // Numbers are given without the calling code. Pakistan takes ten digits here, so nine are too
  // few and a leading 0 makes eleven, one too many; the Emirates take nine.
  it.each<[string, CountryCode, boolean]>([
    ['3001234567', 'PK', true],
    ['300123456', 'PK', false],
    ['03001234567', 'PK', false],
    ['2025550123', 'US', true],
    ['202555012', 'US', false],
    ['501234567', 'AE', true],
    ['5012345678', 'AE', false],
    ['15123456789', 'DE', true],
  ])('%s in %s fits: %s', (number, country, fits) => {
    expect(fitsMobileLength(number, country)).toBe(fits);
  });
});

describe('country search', () => {
  // A country is found by its name in either case, by its calling code with or without the plus,
  // or by its region code. The check is for containment because a text may match several: +44 is
  // shared by the United Kingdom and Jersey, among others.
  it.each([
    ['pakistan', 'PK'],
    ['  United Kingdom ', 'GB'],
    ['+44', 'GB'],
    ['49', 'DE'],
    ['de', 'DE'],
  ])('"%s" finds %s', (text, code) => {
    expect(searchCountries(text).map((c) => c.code)).toContain(code);
  });

  it('finds nothing for text no country has, and everything for an empty box', () => {
    expect(searchCountries('atlantis')).toEqual([]);
    // A lone space counts as an empty box. The loose lower bound leaves room for the list of
    // countries to change.
    expect(searchCountries(' ').length).toBeGreaterThan(200);
  });

  it('draws flags from the region code', () => {
    // A flag is two regional indicator symbols, one per letter of the code, and small letters must
    // give the same symbols as capitals.
    expect(flagOf('PK')).toBe('🇵🇰');
    expect(flagOf('gb')).toBe('🇬🇧');
  });
});

describe('PhoneNumberField', () => {
  const server = useTestServer();
  // Puts `console.log` back after the tests that spy on it.
  afterEach(() => vi.restoreAllMocks());

  // Copies the value at each render of the harness, so a test can read what the field reported.
  // The first render sets it back to the empty string.
  let lastValue = '';
  function Harness() {
    const [value, setValue] = useState('');
    lastValue = value;
    return <PhoneNumberField value={value} onChange={setValue} />;
  }

  it('starts on Pakistan, keeps digits only, logs the complete number and marks a length that does not fit', async () => {
    const log = vi.spyOn(console, 'log');
    const { user } = renderApp(server.backend(), <Harness />);
    expect(screen.getByRole('button', { name: 'Country: Pakistan +92' })).toBeInTheDocument();
    const field = screen.getByLabelText('Phone No:');
    expect(field).toHaveAttribute('placeholder', 'Enter Phone number');

    // The dash is dropped, so the value is 30012 and the logged number is +92 followed by it. Five
    // digits are too few for Pakistan, hence the message.
    await user.type(field, '300-12');
    expect(field).toHaveValue('30012');
    expect(lastValue).toBe('30012');
    expect(log).toHaveBeenLastCalledWith('+9230012');
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();

    // These five digits bring the number to 3001234567, the ten that fit.
    await user.type(field, '34567');
    expect(log).toHaveBeenLastCalledWith('+923001234567');
    expect(screen.queryByText('Invalid Mobile Number')).not.toBeInTheDocument();
  });

  it('picks another country from the searchable list and checks the number against it', async () => {
    const log = vi.spyOn(console, 'log');
    const { user } = renderApp(server.backend(), <Harness />);
    // Nine digits are one short for Pakistan but right for the Emirates, so the same text can turn
    // valid by the change of country alone.
    await user.type(screen.getByLabelText('Phone No:'), '501234567');
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Country: Pakistan +92' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Search country'), 'united arab');
    const countries = within(dialog).getByRole('list', { name: 'Countries' });
    expect(within(countries).getAllByRole('button')).toHaveLength(1);
    await user.click(within(countries).getByRole('button', { name: /United Arab Emirates/ }));

    // The dialog may take a moment to go, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Country: United Arab Emirates +971' })).toBeInTheDocument();
    // Nothing was typed since the choice: the number already there is checked against the new
    // country.
    expect(screen.queryByText('Invalid Mobile Number')).not.toBeInTheDocument();
    // The reported value stays without the calling code, which appears only in the logged number.
    expect(lastValue).toBe('501234567');

    // A tenth digit is one too many for the Emirates, and the logged number now starts with +971.
    await user.type(screen.getByLabelText('Phone No:'), '8');
    expect(log).toHaveBeenLastCalledWith('+9715012345678');
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();
  });

  it('keeps the country when the list is closed without a choice', async () => {
    const { user } = renderApp(server.backend(), <Harness />);
    await user.click(screen.getByRole('button', { name: 'Country: Pakistan +92' }));
    await screen.findByRole('dialog');
    // Escape closes the list without a choice, which must leave the country as it was.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Country: Pakistan +92' })).toBeInTheDocument();
  });
});
