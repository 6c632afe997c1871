// validate and withDefaults give exactly the answers recorded for a seeded corpus: the same
// messages in the same order, and copies alike in every key, flag and prototype.
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { withDefaults } from "../src/document.js";
import { validate } from "../src/validate.js";
import { describeValue, samenessCorpus } from "./sameness-corpus.js";

// Recorded from the model before its validation and copies were made faster.
const RECORDED: Readonly<Record<string, { messages: string; documents: string }>> = {
  "random values": {
    messages: "5110bf7bd0f43cf402265479df611a08a49821d883ea0411ff1858b3eceea6b0",
    documents: "4ccd7988b46577515667763d4862a95517a9a5519152238c9c1de5a8bb1c0d12",
  },
  "random sections": {
    messages: "2450cf3da3f032026f77cb56f548df408f9499cbe3a4a1fd4be9e8f78f5e0eae",
    documents: "f936fb212da431966a6acfd63b8b37431edb8305f2aac2e4b6c62b95a2c9183f",
  },
  "valid document changes": {
    messages: "68c4ef8515d250bde7402c76497dc717c07190df9b76f12253010a4cb75ed1c7",
    documents: "601f38f9360fee68725ca7c70cd09d144f9fee17b035942e1f0262918738f332",
  },
  "preset field changes": {
    messages: "fbc599bd9468599cf6ffd3e29d3c77c3eef3910dd11967c4a2755682bece61f9",
    documents: "5316b56b3b9590c1ae3352938933461163bc3fc876e5f25890c8447e5cdf177b",
  },
  "routine changes": {
    messages: "4e811f30de10afd984046f5653b43c6a37734cad8fdad1af2b60b14c5d598bb5",
    documents: "f1a98cdd5272c1aa52add8b4bf0dbd7871f5a8eff0be5981e80fe4fd543f8f81",
  },
};

function digest(parts: Iterable<string>): string {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part).update("\0");
  return hash.digest("hex");
}

describe("answers on the seeded corpus", () => {
  for (const { name, documents } of samenessCorpus()) {
    test(name, () => {
      const messages = digest(documents.map((doc) => JSON.stringify(validate(doc))));
      const copies = digest(documents.map((doc) => JSON.stringify(describeValue(withDefaults(doc)))));
      expect({ messages, documents: copies }).toEqual(RECORDED[name]);
      // Thousands of documents: seconds alone, far longer beside the browser tests of a full run.
    }, 180_000);
  }
});
