const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether `value` is written as a UUID, so it may be compared with a uuid column. */
export function isUuid(value: string): boolean {
  return UUID.test(value);
}
