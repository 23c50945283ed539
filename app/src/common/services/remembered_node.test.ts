import { beforeEach, describe, expect, it } from "vitest";
import { NodeModel, NodeSubModel } from "../models/node_models";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { StoredPreferences } from "../utils/stored_preferences";
import { nodeIdentity, rememberedNode, rememberNode } from "./remembered_node";

const vmess = (fields: Record<string, string>) =>
  `vmess://${Buffer.from(JSON.stringify(fields)).toString("base64")}`;
const b64 = (text: string) => Buffer.from(text).toString("base64");
/** A shadowsocks link of the old form: the whole "cipher:password@host:port" in base64. */
const ss = (inner: string) => `ss://${b64(inner)}#SG`;
const vless = (uuid: string, host: string, name: string) =>
  `vless://${uuid}@${host}:443?type=ws&security=tls#${encodeURIComponent(name)}\r`;

describe("nodeIdentity", () => {
  const tokyo = { v: "2", ps: "日本 东京", add: "jp.example", port: "443", id: "uuid-1", net: "ws" };
  it.each([
    ["a vmess node whose credential was renewed", vmess(tokyo), vmess({ ...tokyo, id: "uuid-2" }), true],
    [
      "a vless node whose credential was renewed",
      vless("u1", "jp.example", "东京"),
      vless("u2", "jp.example", "东京"),
      true,
    ],
    ["another name on the same server", vmess(tokyo), vmess({ ...tokyo, ps: "日本 大阪" }), false],
    ["another port", vmess(tokyo), vmess({ ...tokyo, port: "8443" }), false],
    ["another kind of link", vmess(tokyo), vless("uuid-1", "jp.example", "日本 东京"), false],
    [
      "a trojan node whose password was renewed",
      "trojan://p1@hk.example:443?sni=x#HK",
      "trojan://p2@hk.example:443?sni=x#HK",
      true,
    ],
    [
      "a shadowsocks node whose password was renewed",
      ss("aes-128-gcm:p1@sg.example:8388"),
      ss("aes-128-gcm:p2@sg.example:8388"),
      true,
    ],
    [
      "the same shadowsocks node written both ways",
      ss("aes-128-gcm:p1@sg.example:8388"),
      `ss://${b64("aes-128-gcm:p1")}@sg.example:8388#SG`,
      true,
    ],
    [
      "another shadowsocks server",
      ss("aes-128-gcm:p1@sg.example:8388"),
      ss("aes-128-gcm:p1@sg2.example:8388"),
      false,
    ],
  ])("%s", (_case, first, second, same) => {
    expect(nodeIdentity(first) === nodeIdentity(second)).toBe(same);
  });

  it("holds no credential, and nothing for a link it cannot read", () => {
    expect(nodeIdentity(vmess(tokyo))).not.toContain("uuid-1");
    expect(nodeIdentity(vless("secret-uuid", "jp.example", "东京"))).not.toContain("secret-uuid");
    expect(nodeIdentity(ss("aes-128-gcm:secret-pw@sg.example:8388"))).not.toContain("secret-pw");
    expect([nodeIdentity("vmess://not-base64!"), nodeIdentity("nonsense")]).toEqual([undefined, undefined]);
  });
});

describe("the remembered node", () => {
  let device: TestPlatform;
  const node = (name: string, uuid = "u1") =>
    new NodeSubModel({ name, url: vless(uuid, `${name}.example`, name) });
  const groups = (...members: NodeSubModel[][]) =>
    members.map((subData) => new NodeModel({ name: "g", subData }));
  const signIn = (email: string) => StoredPreferences.putString("userName", email);

  beforeEach(async () => {
    device = installTestPlatform();
    await StoredPreferences.init();
  });

  it("is the account's own, found again by identity wherever it now stands", async () => {
    await signIn("a@qq.com");
    rememberNode(node("hk2"));
    await signIn("b@qq.com");
    expect(rememberedNode(groups([node("hk1"), node("hk2")]))).toBeUndefined();
    rememberNode(node("jp1"));

    await signIn("A@qq.com ");
    const reloaded = groups([node("jp1", "u9")], [node("us1"), node("hk2", "u9")]);
    const found = rememberedNode(reloaded);
    expect([found?.node, found?.group]).toEqual([reloaded[1]?.subData[1], reloaded[1]]);
    expect(rememberedNode(groups([node("hk1")]))).toBeUndefined();
    expect(device.preferences.values.get("lastNode")).not.toContain("u1");
  });

  it("is not kept without a signed-in account", () => {
    rememberNode(node("hk1"));
    expect(device.preferences.values.has("lastNode")).toBe(false);
  });
});
