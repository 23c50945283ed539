import { z } from "zod";
import { settingsFileSchema } from "./schema";

/** The JSON Schema of the settings file, for editors (committed as service.schema.json). */
export function settingsJsonSchema(): string {
  const schema = z.toJSONSchema(settingsFileSchema, { io: "input", unrepresentable: "any" });
  return `${JSON.stringify(schema, null, 2)}\n`;
}
