import { inject } from 'vitest';
import './provided.d.ts';

// The harness reads it: every test server of this file gets a database of its own on the run's cluster.
process.env.TILVAR_TEST_POSTGRES = inject('postgresTest');
