// @vitest-environment node
// Las consultas de la lista de chats en Firebase, juzgadas como el motor de reglas (con lo que fijan
// sus condiciones; ver nube/pruebas/evaluador).
import { describe, expect, it } from 'vitest';
import { consultasChats } from './chats';
import { consultarFirestore, reglasDe } from '../../../nube/pruebas/evaluador/firestore';

describe('las consultas de la lista de chats en firestore.rules', () => {
  it('cada una, con sus condiciones tal como las hace la app', () => {
    {
      const docs = { 'empresas/acme/usuarios/ana': { rol: 'member', activo: true } };
      const juicio = consultasChats('ana').map((c) => {
        const consulta = c._consulta as unknown as { filtros: { campo: string[]; op: string; valor: unknown }[] };
        const restricciones = consulta.filtros.map((f) => ({ campo: f.campo.join('.'), op: f.op, valor: f.valor }));
        return consultarFirestore({ uid: 'ana', coleccion: 'empresas/acme/chats', restricciones, docs }, reglasDe('firestore.rules')).permitido;
      });
      // Hoy el motor las niega todas: la regla de los chats decide por campos que ninguna fija
      // (esSoporte, esSolo, soloUid, grupoDeEspacio, esDirecto…). Falta reescribirla por ramas.
      expect(juicio).toEqual([false, false, false, false, false]);
    }
  });
});
