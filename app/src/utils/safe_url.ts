/** True for an absolute http or https address; every other scheme (javascript:, data:, file:) is refused. */
export function isWebUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s/?#]+/i.test(value.trim());
}
