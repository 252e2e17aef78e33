import { transformedValue, type WireDocument, type WireWrite } from "duomint-protocol";

/**
 * One write applied to the client's view of a document, as the server would apply it:
 * `undefined` stands for a document the client knows nothing of. An update of a document that
 * is missing or unknown changes nothing (the server refuses or decides it); a create of one
 * that exists changes nothing either. Transforms (increments, array unions and removals)
 * apply to the value known now, so that a server value that moves underneath shows through.
 */
export function applyWrite(
  document: WireDocument | undefined,
  write: WireWrite,
): WireDocument | undefined {
  const version = document?.version ?? 0;
  switch (write.op) {
    case "set":
      return { path: write.path, exists: true, version, fields: write.fields };
    case "create":
      if (document?.exists) return document;
      return { path: write.path, exists: true, version, fields: write.fields };
    case "delete":
      return { path: write.path, exists: false, version: 0 };
    case "update": {
      if (!document?.exists) return document;
      const fields: Record<string, unknown> = { ...document.fields };
      for (const [name, value] of Object.entries(write.fields)) {
        fields[name] = transformedValue(fields[name], value) ?? value;
      }
      return { ...document, fields };
    }
  }
}
