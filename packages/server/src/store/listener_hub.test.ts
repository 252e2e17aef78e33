/*
 * Checks movesAccess against a table of single document changes, each given as the fields before
 * and after. Changes to a household's members or a profile's coupleId count, as does a household
 * or profile appearing or a household vanishing; totals and display names do not.
 */
import type { WireFields } from "duomint-protocol";
import { describe, expect, it } from "vitest";
import { movesAccess } from "./listener_hub";

/**
 * Undefined fields give an undefined document, which stands for one that does not exist on that
 * side of the change. The version is the same on both sides, so the answer has to come from the
 * fields.
 */
const at = (path: string, fields: WireFields | undefined) => fields && { path, version: 1, fields };

const household = { user1Id: "ada", user2Id: "ben", user1TotExpenses: 0 };
const profile = { coupleId: "h1", displayName: "Ada" };

interface Case {
  path: string;
  before: WireFields | undefined;
  after: WireFields | undefined;
  moves: boolean;
}

describe("whether a change may move someone's access", () => {
  it.each<Case>([
    {
      path: "couples/h1",
      before: household,
      after: { ...household, user1TotExpenses: 9 },
      moves: false,
    },
    { path: "couples/h1", before: household, after: { ...household, user2Id: null }, moves: true },
    {
      path: "couples/h1",
      before: { ...household, user2Id: null },
      after: { user1Id: "ada", user1TotExpenses: 0 },
      moves: true,
    },
    {
      path: "couples/h1",
      before: household,
      after: { ...household, user1Id: "cleo" },
      moves: true,
    },
    { path: "couples/h1", before: undefined, after: household, moves: true },
    { path: "couples/h1", before: household, after: undefined, moves: true },
    { path: "users/ada", before: profile, after: { ...profile, displayName: "A" }, moves: false },
    { path: "users/ada", before: profile, after: { ...profile, coupleId: "h2" }, moves: true },
    { path: "users/ada", before: profile, after: { displayName: "Ada" }, moves: true },
    { path: "users/ada", before: undefined, after: profile, moves: true },
    { path: "couples/h1/expenses/e1", before: { amount: 1 }, after: { amount: 2 }, moves: false },
    {
      path: "users/ada/private/x",
      before: { coupleId: "h1" },
      after: { coupleId: "h2" },
      moves: false,
    },
  ])("$path from $before to $after: $moves", ({ path, before, after, moves }) => {
    // Two rows mark the edges: a user2Id going from null to absent counts as a move, while a
    // changed coupleId in a document nested below a profile does not.
    expect(movesAccess({ path, before: at(path, before), after: at(path, after) })).toBe(moves);
  });
});
