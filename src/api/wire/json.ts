/** A JSON value as decoded from an answer. Objects keep their members in document order. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [member: string]: JsonValue;
}
