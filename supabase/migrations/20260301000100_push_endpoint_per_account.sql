-- A push endpoint is unique per account, not across accounts: an equal endpoint of another
-- account neither answers as a conflict (which told whose endpoints exist) nor blocks the
-- device's own subscription. The delete by endpoint stays within the caller's rows, and
-- push-notify reads each recipient's own rows.

alter table public.push_subscriptions drop constraint push_subscriptions_endpoint_key;
alter table public.push_subscriptions
  add constraint push_subscriptions_user_endpoint_key unique (user_id, endpoint);
