// Path patterns of the access table, split into segments once: the evaluator matches every
// request against them and the rules generator writes them out.

export type PatternSegment =
  { readonly kind: 'literal'; readonly text: string } | { readonly kind: 'binding'; readonly name: string };

/** Splits a pattern such as "Usuarios/{usuario}" into literal and `{name}` segments. */
export function parsePattern(pattern: string): readonly PatternSegment[] {
  return pattern
    .split('/')
    .map((part) =>
      part.startsWith('{') && part.endsWith('}')
        ? { kind: 'binding', name: part.slice(1, -1) }
        : { kind: 'literal', text: part },
    );
}

/** The names a pattern binds, in path order. */
export function bindingNames(segments: readonly PatternSegment[]): string[] {
  return segments.flatMap((segment) => (segment.kind === 'binding' ? [segment.name] : []));
}
