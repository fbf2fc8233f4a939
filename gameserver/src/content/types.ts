/** One personality the teams can be asked to find. */
export type Personality = {
  /** Stable across releases: the seen-list of every host refers to it, e.g. 'flags-sa'. */
  id: string;
  /** Arabic name, as revealed at the end of the round. */
  name: string;
  name_en: string;
  /** One short Arabic sentence for the arbitre's brief. */
  summary: string;
  /** 3 to 5 Arabic facts; the first is shown at the reveal. */
  facts: string[];
  /** The same facts in English, in the same order. */
  facts_en: string[];
  /** Three yes/no questions a team might ask, answered "نعم" or "لا" (optionally with a short explanation). */
  examples: { question: string; answer: string }[];
  /** Arabic Wikipedia article, https. */
  wikipedia_url: string;
  /** Three Arabic hints, from vague to clear; none contains the name. */
  hints: string[];
  /** Date the entry joined the catalog (YYYY-MM-DD); drives "new this week". */
  added_on: string;
  /** How well-known it is: 1 any family with children knows it, 2 most adults, 3 enthusiasts. */
  rating: Rating;
  /** Where a person comes from, in the categories of people; absent elsewhere. */
  region?: Region;
  /**
   * The artwork inside an installed art package, or null in a category without pictures (people: no
   * open-licence photos ship with a package). Never expose `file` to players: it names the answer.
   */
  picture: {
    file: string;
    type: string;
    /** The art package it comes from, which decides how its round close-up is chosen. */
    source?: PictureSource;
    /** Parts of the picture chosen by hand for the round close-up, where the automatic choice gives it away. */
    mystery_regions?: MysteryRegion[];
  } | null;
};

export const RATINGS = [1, 2, 3] as const;
export type Rating = (typeof RATINGS)[number];

export const REGIONS = ['gulf', 'iraq-yemen', 'levant', 'egypt-sudan', 'maghreb', 'world'] as const;
export type Region = (typeof REGIONS)[number];

/**
 * A square part of a picture in unit fractions of its drawing (0 to 1 from the top-left corner): the corner at
 * `x`, `y` and the side `size`.
 */
export type MysteryRegion = { x: number; y: number; size: number };

export type Category = {
  id: number;
  slug: string;
  name: string;
  emoji: string;
  entries: Personality[];
  /**
   * Entries taken out of play: never drawn nor counted, but still found by id, since past rounds and hosts'
   * played lists name them.
   */
  retired?: Personality[];
};

export type Catalog = { categories: Category[] };

/** Installed art packages a category may draw its pictures from. */
export type PictureSource = 'flag-icons' | 'simple-icons' | 'openmoji';

/** Where a category's pictures come from: an art package, or 'none' for a category of people. */
export type CategoryPictures = PictureSource | 'none';

/** Each round needs a different unseen personality for each of the two teams. */
export const PERSONALITIES_PER_ROUND = 2;
