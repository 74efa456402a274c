-- Nothing here: on PostgreSQL this number adds the function that undoes a refused money
-- statement. One SQLite connection runs a request's statements one after the other, in a
-- transaction it can roll back itself.
SELECT 1;
