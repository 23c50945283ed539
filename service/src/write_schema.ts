// Writes service.schema.json at the repository root from the settings' schema.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { settingsJsonSchema } from "./json_schema";

const file = fileURLToPath(new URL("../../service.schema.json", import.meta.url));
writeFileSync(file, settingsJsonSchema());
console.log(`Wrote ${file}`);
