// The names a new user starts with, and the one the name screen suggests.

export const RANDOM_NAMES: readonly string[] = Object.freeze([
  "Zimbly Joe",
  "Flaming Zimbly",
  "Last Zimbly",
  "Zimbly Head",
  "Zimbly Mama",
  "Summer Zimbly",
  "Frosty Zimbly",
]);

/** One of the seven names, each equally likely; `random` gives numbers in [0, 1). */
export function getRandomName(random: () => number = Math.random): string {
  const index = Math.min(RANDOM_NAMES.length - 1, Math.floor(random() * RANDOM_NAMES.length));
  return RANDOM_NAMES[index]!;
}
