// The driver belongs to storage, even at the composition root.
import pg from 'pg';

export const pool = new pg.Pool();
