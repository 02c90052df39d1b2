-- The door scanner of someone who organises nothing finds no ticket, because the access rules
-- hide other people's tickets; it must still tell them apart from a code that is no ticket at
-- all. This answers only that one question about one code: whether it is the ticket number of
-- a ticket the caller may not see (neither its holder nor an organiser of its event, or its
-- event is gone). Nothing about the holder, the event or the ticket leaves the function.
--
-- The definer part stays outside the API schema (as the policy helpers do); the API sees a
-- plain invoker function, callable by signed-in users only.
create or replace function private.ticket_of_other_event(code text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select (select auth.uid()) is not null
     and char_length(code) <= 64
     and exists (
       select 1 from public.tickets t
        where t.ticket_number = code
          and t.user_id <> (select auth.uid())
          and (t.event_id is null or not private.is_event_organiser(t.event_id))
     )
$$;
revoke all on function private.ticket_of_other_event(text) from public, anon, authenticated;
grant execute on function private.ticket_of_other_event(text) to authenticated;

create or replace function public.ticket_of_other_event(code text) returns boolean
language sql stable set search_path = ''
as $$
  select private.ticket_of_other_event(code)
$$;
revoke all on function public.ticket_of_other_event(text) from public, anon, authenticated;
grant execute on function public.ticket_of_other_event(text) to authenticated, service_role;
