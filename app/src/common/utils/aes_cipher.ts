import { cbc } from "@noble/ciphers/aes.js";
import { base64 } from "@scure/base";
import { settings } from "../values/build_settings";

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** AES-256-CBC with PKCS7 padding under the build's fixed key and vector; base64 cipher text. */
export const AesCipher = {
  /** The base64 cipher text of `text`, or `text` itself when encryption fails. */
  aesEncrypt(text: string): string {
    try {
      const { aesKey, aesIv } = settings();
      return base64.encode(cbc(utf8.encode(aesKey), utf8.encode(aesIv)).encrypt(utf8.encode(text)));
    } catch (error: unknown) {
      console.log("AES encode error:", error);
      return text;
    }
  },

  /** The plain text of a base64 cipher text, or `text` itself when it does not decrypt. */
  aesDecrypt(text: string): string {
    return AesCipher.aesDecryptOrNull(text) ?? text;
  },

  /** The plain text of a base64 cipher text, or null when it does not decrypt under this build's key. */
  aesDecryptOrNull(text: string): string | null {
    try {
      const { aesKey, aesIv } = settings();
      const plain = cbc(utf8.encode(aesKey), utf8.encode(aesIv)).decrypt(base64.decode(text));
      return strictUtf8.decode(plain);
    } catch (error: unknown) {
      console.log("AES decode error:", error);
      return null;
    }
  },
};
