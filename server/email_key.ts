// How the server compares email addresses: accounts find an address by it, and the policy tells an
// account's own address by it.

/** Addresses are unique regardless of capitalisation, as with hosted accounts: this is the form they are compared in. */
export const emailKey = (email: string) => email.toLowerCase();
