import { describe, test } from "vitest";
import { useStack } from "../src/fixture";
import { coldStartSignIn } from "./journeys/sign_in";

describe("sign-in", () => {
  const stack = useStack();
  test("cold start: discovery under the splash, the sign-in messages, then home", () =>
    stack.run("1-sign-in", coldStartSignIn));
});
