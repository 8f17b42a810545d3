/** "a, b,,a" → ["a", "b"]: the distinct parts of a comma-joined field, in their order. */
export function distinctParts(text: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
}
