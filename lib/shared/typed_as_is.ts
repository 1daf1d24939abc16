/**
 * What an email field tells a phone's keyboard: no capital first letter, no corrections, no spelling
 * marks, since the address is sent as typed (and looked up exactly). Free of MUI: the login page uses it.
 */
export const TYPED_AS_IS = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;
