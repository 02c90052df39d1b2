/** supabase-js's storage entry for a project: "sb-" + the host's first label + "-auth-token". */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
