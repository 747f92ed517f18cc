/*
 * Pins the exact text embedded for a question, since any changed character would alter the model's
 * input.
 */
import { expect, it } from "vitest";
import { embeddingQuery } from "./embedding-query";

it("puts the instruction and a line feed before the question", () => {
  expect(embeddingQuery("When is rent due?")).toBe(
    "Instruct: Given a question about a document, retrieve the passages that answer it\nQuery: When is rent due?",
  );
});
