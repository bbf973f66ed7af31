import { parseJson, type JsonObject } from "../records/json";
import { isJsonObject } from "../records/errors";

/** The operations of a rich-text delta held as JSON text; null when the text is no such list. */
export function decodeDeltaOperations(content: string): JsonObject[] | null {
  let value;
  try {
    value = parseJson(content);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const operations = value.filter(isJsonObject);
  if (operations.length !== value.length) return null;
  return operations.every((op) => "insert" in op) ? operations : null;
}
