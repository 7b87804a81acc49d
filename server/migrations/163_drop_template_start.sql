-- The start-ordered template index drew plans over a template's whole history; overlaps are found on the end
-- time instead (an event ends at most its longest duration after it starts).
DROP INDEX IF EXISTS user_events_template_start;
