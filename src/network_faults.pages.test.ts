/*
 * Calls the shared `faultTable` with 'pages' as the module loads.
 */
import { faultTable } from '#/test_support/network_faults.ts';

faultTable('pages');
