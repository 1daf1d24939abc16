// The form under which usernames that look alike are one name ("аnn" with a Cyrillic "а" and
// "ann", "rnary" and "mary"), and what a person is told when theirs looks like one another account
// holds. The embedded server (look_alike_names.ts) and the hosted mode's username function
// (functions/src/usernames.ts) both decide by it, so that the two refuse the same names.

import unhomoglyph from 'unhomoglyph';

/** The skeleton of Unicode's confusables (UTS #39): decomposed, each character mapped to its prototype, decomposed again. */
const skeleton = (text: string) => unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * The form under which names that look alike are equal: the name's compatibility form (NFKC:
 * full-width and styled letters become plain ones), its skeleton, and that in small letters,
 * skeletoned again, since a capital I looks like a small l.
 */
export function lookAlikeForm(name: string): string {
  return skeleton(skeleton(name.normalize('NFKC')).toLowerCase());
}

/**
 * The id of a name's look-alike marker (usernameLookAlikes/{form}) in hosted mode: its look-alike
 * form, with "%" and "/" escaped and a leading "." or "_" too, as usernameKey escapes a name, since
 * ".", ".." and ids like "__x__" cannot be document ids.
 */
export function lookAlikeKey(name: string): string {
  return lookAlikeForm(name).replaceAll('%', '%25').replaceAll('/', '%2F').replace(/^\./, '%2E').replace(/^_/, '%5F');
}

/** Told when `name` looks like `heldName`, which another account holds. */
export function lookAlikeMessage(name: string, heldName: string): string {
  return `The username "${name}" looks like "${heldName}", which another account holds. Please choose another one.`;
}
