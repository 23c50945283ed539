import { describe, expect, test } from "vitest";
import { findLeaks, Secrets } from "../src/secrets";

describe("secret scan", () => {
  test("harvests the secret fields from a body and from a body relayed as text in a bridge frame", () => {
    const secrets = new Secrets();
    secrets.harvest(
      '{"data":{"token":"t0k3n-value","auth_data":"Bearer abc.def","is_admin":0,"uuid":"9d2c0e7a-41b6"}}',
    );
    const relayed = {
      id: 7,
      type: "http",
      ok: true,
      value: { body: '{"data":{"subscribe_url":"http://x/s/q1w2e3"}}' },
    };
    secrets.harvest(JSON.stringify(relayed));
    secrets.harvest('{"token":"******"}');
    expect(secrets.record()).toEqual({
      token: "t0k3n-value",
      auth_data: "Bearer abc.def",
      uuid: "9d2c0e7a-41b6",
      subscribe_url: "http://x/s/q1w2e3",
    });
  });

  test("keeps a session list's tokens apart, and in the whole record too", () => {
    const secrets = new Secrets();
    secrets.harvestSessionList('{"data":{"k1":{"ip":"1.2.3.4","auth_data":"eyJ.other.device"}}}');
    secrets.harvest('{"data":{"auth_data":"eyJ.own.device"}}');
    expect(secrets.sessionTokens()).toEqual({ "listed session token 1": "eyJ.other.device" });
    expect(Object.values(secrets.record())).toEqual(["eyJ.other.device", "eyJ.own.device"]);
  });

  test("a code of digits leaks only where it stands alone", () => {
    const code = { email_code: "482913" };
    expect(findLeaks(["order 2026121948291355 created"], code)).toEqual([]);
    expect(findLeaks(["code: 482913"], code)).toHaveLength(1);
  });
});
