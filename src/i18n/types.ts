/**
 * Shapes shared by the text tables: language codes, table values and the
 * "same keys as English" shape every translation must have.
 */

/** The five languages the game ships. */
export type LangCode = 'en' | 'zh' | 'id' | 'pt' | 'vi';

/** A table value: a text, or a list of texts ("ranks", "stages", "lore", "w." + class id). */
export type TextValue = string | readonly string[];

/** One language's texts by key. */
export type TextTable = Readonly<Record<string, TextValue>>;

/**
 * The shape of a translation of table T: exactly T's keys, a text where T has
 * a text and a list where T has a list. Used so that a missing or stray key
 * in a translation is a compile error as well as a test failure.
 */
export type SameShape<T> = { readonly [K in keyof T]: T[K] extends readonly string[] ? readonly string[] : string };
