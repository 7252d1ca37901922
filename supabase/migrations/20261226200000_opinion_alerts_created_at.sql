-- When the evaluation engine recorded each rating transition. The app alerts only recent
-- transitions, so a fresh install does not replay the whole history. Rows recorded before this
-- column existed keep no time (and so never alert); new rows get the time of their insert.

alter table public.opinion_alerts add column created_at timestamptz;
alter table public.opinion_alerts alter column created_at set default now();
create index opinion_alerts_created_at_idx on public.opinion_alerts (created_at);
