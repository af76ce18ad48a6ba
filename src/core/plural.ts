/**
 * The sentence for a count, in the number the count calls for. Both forms are
 * whole sentences (so the verb agrees too); `#` stands for the count:
 *
 *   plural(n, { one: '# action is queued.', other: '# actions are queued.' })
 */
export function plural(count: number, forms: { one: string; other: string }): string {
  return (count === 1 ? forms.one : forms.other).replaceAll('#', String(count));
}
