-- A ticket outlives its event: deleting an event (or the community holding it) leaves the
-- holder's ticket in place with its own copy of title, date, place and price, and no event.
-- The referential action runs as the table's owner, so the column rules on tickets let it
-- through; a ticket without an event has no organisers, so only its holder sees it.

alter table public.tickets alter column event_id drop not null;
alter table public.tickets drop constraint tickets_event_id_fkey;
alter table public.tickets
  add constraint tickets_event_id_fkey foreign key (event_id)
    references public.events (id) on delete set null;
