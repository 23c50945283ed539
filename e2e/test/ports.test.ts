/*
 * Checks that the stack comes up and carries traffic when a port offered to the node core is
 * already in use. The port chooser given to `useStack` keeps its first server listening, and the
 * test then compares the ports in use with that one.
 */
import { createServer, type Server } from "node:net";
import { afterAll, describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { button, openApp, see, signIn } from "../src/screens";
import { getThroughSocks } from "../src/socks";

describe("a port taken from under the node core", () => {
  const held: Server[] = [];
  // The first number offered to the node core (its vmess+tcp port) is held by another program by
  // the time the core binds it: the race a loaded machine runs now and then, made certain.
  const chooseNodePort = async (host: string) => {
    // Listening on port 0 lets the system pick a free port, which is then read back from the
    // server's address.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    // Only the first server stays open. Later ones are closed before their port is returned, so
    // that the core can bind it.
    if (held.length === 0) held.push(server);
    else await new Promise((resolve) => server.close(resolve));
    return port;
  };
  // Gives 0 when no server is held, which the test rules out first: otherwise the comparison of
  // ports would prove nothing.
  const heldPort = () => {
    const address = held[0]?.address();
    return typeof address === "object" && address ? address.port : 0;
  };
  const stack = useStack("a", { chooseNodePort });
  afterAll(async () => {
    await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  test("the stack starts anyway, and a vmess+tcp node connects on the port the core moved to", () =>
    stack.run("ports", async ({ page, stack, proxyPorts }) => {
      expect(heldPort()).not.toBe(0);
      expect(stack.nodePorts, "the node core did not start").toBeDefined();
      expect(Object.values(stack.nodePorts ?? {})).not.toContain(heldPort());

      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await button(page, "香港").click();
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("button", { name: "香港 01", exact: true }).click();
      await see(page, "已连接");
      // A fetch through the local SOCKS proxy shows that traffic really passes, beyond what the
      // screen says.
      const fetched = await getThroughSocks(proxyPorts()?.socksPort ?? 0, `${stack.panelUrl}/w320/us.png`);
      expect(fetched.status).toBe(200);
    }));
});
