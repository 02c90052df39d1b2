/**
 * SQL that adds `public.<table>` to the change feed's publication unless it is there already,
 * then captures the changes of every published table. Safe to run again.
 */
export function publishSql(table: string): string {
  return `
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and tablename = '${table}') then
    alter publication supabase_realtime add table public.${table};
  end if;
end
$$;
select realtime.install_capture();
`;
}
