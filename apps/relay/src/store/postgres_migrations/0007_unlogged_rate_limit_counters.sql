-- Counters are written by every request: unlogged, their commits wait for no WAL flush. A crash
-- of the database server empties the table (each limit's window starts again); a clean restart
-- keeps it.
ALTER TABLE rate_limit_counters SET UNLOGGED;
