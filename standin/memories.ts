/** The memories an answer may use: none while memory is switched off; otherwise their texts, oldest first. */
export function memoriesFor(settings: Record<string, unknown>): string[] {
  if (settings.memory_enabled === false) return [];
  const list = settings.memories;
  if (!Array.isArray(list)) return [];
  return list
    .map((m: unknown) => (typeof m === 'object' && m !== null ? (m as Record<string, unknown>).content : undefined))
    .filter((c): c is string => typeof c === 'string' && c.trim() !== '')
    .map((c) => c.trim());
}
