/*
 * Checks both ways of showing characters in messages: one character named alone, and a whole text
 * with its invisible characters replaced.
 */
import { describe, expect, it } from "vitest";
import { characterName, showInvisible } from "./visible_text";

describe("naming characters in messages", () => {
  it.each([
    ["\u2603", "\u2603"],
    ["\u20ac", "\u20ac"],
    ["\u{1f600}", "\u{1f600}"],
    ["\t", "U+0009"],
    ["\u001b", "U+001B"],
    ["\u007f", "U+007F"],
    ["\u009b", "U+009B"],
    ["\u200b", "U+200B"],
    ["\u202e", "U+202E"],
    ["\u2003", "U+2003"],
    ["\u2028", "U+2028"],
    ["\u0301", "U+0301"],
    ["\ue000", "U+E000"],
    ["\ud800", "U+D800"],
  ])("%j is named %j", (character, name) => {
    expect(characterName(character)).toBe(name);
  });

  // Context matters for marks: U+0301 alone is shown as its code above, but after its "e" it
  // stays. Plain spaces stay too, while a no-break space is replaced.
  it.each([
    ['kolom "Nomor\u001b[2J"', 'kolom "NomorU+001B[2J"'],
    ["a\u0085b\u202ec", "aU+0085bU+202Ec"],
    ["two\nlines\r", "twoU+000AlinesU+000D"],
    ["Jl. Raya 1, Op\u00e9rator e\u0301", "Jl. Raya 1, Op\u00e9rator e\u0301"],
    ["no\u00a0break", "noU+00A0break"],
  ])("%j is shown as %j", (text, shown) => {
    expect(showInvisible(text)).toBe(shown);
  });
});
