import { type JsonMap, optIntOrBool, optText } from "../models/json_fields";

/** The account credentials of a sign-in or registration answer. */
export class UserModel {
  name: string | null = null;
  email: string | null = null;
  password: string | null = null;
  token: string | null = null;
  /** The value the app stores as "token" and sends as "Authorization". */
  authData: string | null = null;
  isAdmin: number | null = null;

  /** Decodes the "data" object; a wrongly typed value throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): UserModel {
    const model = new UserModel();
    model.name = optText(json, "name");
    model.email = optText(json, "email");
    model.password = optText(json, "password");
    model.token = optText(json, "token");
    model.authData = optText(json, "auth_data");
    // One backend generation sends the flag as a boolean.
    model.isAdmin = optIntOrBool(json, "is_admin");
    return model;
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      email: this.email,
      password: this.password,
      token: this.token,
      auth_data: this.authData,
      is_admin: this.isAdmin,
    };
  }
}
