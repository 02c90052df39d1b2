-- Databases started before the local stack stopped re-granting everything in `public` at each
-- start still carry EXECUTE for the API roles on these two; narrow them again (a no-op where
-- the earlier migration's grants held).
do $$
begin
  if to_regprocedure('public.verify_payment(uuid)') is not null then
    revoke all on function public.verify_payment(uuid) from public, anon, authenticated;
    grant execute on function public.verify_payment(uuid) to service_role;
  end if;
  if to_regprocedure('public.follows_count()') is not null then
    revoke all on function public.follows_count() from public, anon, authenticated;
  end if;
end
$$;
