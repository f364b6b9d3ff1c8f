// @vitest-environment node
import { beforeAll } from 'vitest';
import { instalarBackendDocumentos } from '..';
import { probarContrato } from '../pruebas/contrato';
import { crearBackendMemoria } from '.';

// Installs a fresh in-memory backend before the shared contract cases run, with no pending views
// expected.
beforeAll(() => instalarBackendDocumentos(crearBackendMemoria()));
probarContrato('memoria', () => ({ base: 'pruebas/memoria', compensaLatencia: false }));
