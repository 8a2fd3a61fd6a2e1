// The white space the app strips from names and codes before sending them.
const trimmed =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const edges = new RegExp(`^[${trimmed}]+|[${trimmed}]+$`, 'gu');

export function trimText(text: string): string {
  return text.replace(edges, '');
}
