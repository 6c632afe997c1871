/*
 * Checks that importing the package by name yields probe equal to 1.
 */
import { probe } from "@kiv/project-model";
import { expect, test } from "vitest";

test("probe", () => expect(probe).toBe(1));
