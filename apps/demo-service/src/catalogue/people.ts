import type { SeededRandom } from './seeded_random.ts';
import { GIVEN_NAME_CHARACTERS, SURNAMES } from './word_pools.ts';

/** The actors and directors titles draw from, so one person appears in several titles. */
export interface PeopleRoster {
  readonly actors: readonly string[];
  readonly directors: readonly string[];
}

const ACTORS = 80;
const DIRECTORS = 30;

export function makeRoster(random: SeededRandom): PeopleRoster {
  const names = new Set<string>();
  while (names.size < ACTORS + DIRECTORS) names.add(personName(random));
  const all = [...names];
  return { actors: all.slice(0, ACTORS), directors: all.slice(ACTORS) };
}

/** A surname and one or two different given-name characters. */
export function personName(random: SeededRandom): string {
  const first = random.pick(GIVEN_NAME_CHARACTERS);
  if (random.chance(0.3)) return random.pick(SURNAMES) + first;
  // A repeated character reads as a nickname, not a name on a poster.
  const second = random.pick(GIVEN_NAME_CHARACTERS.filter((character) => character !== first));
  return random.pick(SURNAMES) + first + second;
}
