// Rules on typed names that the app and the server both apply. Kept apart from the schemas, so
// the app takes them without TypeBox.

/** A person's name carries at least one letter, of any script: "1" or "--" names nobody. */
export function nameHasLetter(name: string): boolean {
  return /\p{L}/u.test(name);
}
