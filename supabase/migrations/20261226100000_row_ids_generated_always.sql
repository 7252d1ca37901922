-- Row ids come from the database only: a client that picked an id ahead of the sequence would make
-- another user's later insert fail on the primary key. An explicit id is now an error
-- ("cannot insert a non-DEFAULT value into column") for every API role.
alter table public.notifications alter column id set generated always;
alter table public.watchlist_groups alter column id set generated always;
alter table public.portfolio_groups alter column id set generated always;
alter table public.watchlist alter column id set generated always;
alter table public.portfolio alter column id set generated always;
alter table public.user_presets alter column id set generated always;
alter table public.vdce alter column id set generated always;
alter table public.linked_brokers alter column id set generated always;
alter table public.screener alter column id set generated always;
alter table public.trending alter column id set generated always;
alter table public.dailypicks alter column id set generated always;
alter table public.opinion_alerts alter column id set generated always;
alter table public.score_history alter column id set generated always;
