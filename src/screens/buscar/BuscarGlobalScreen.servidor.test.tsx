// @vitest-environment node
// «Buscar por @» contra el servidor real: la búsqueda de la app llega a la función del servidor y
// cada fila que pinta la pantalla dice «En el equipo» solo para quien ya está en la empresa actual.
import 'fake-indexeddb/auto';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import { extensionFunciones } from '../../../servidor/funciones';
import { instalarBackendDocumentos } from '../../plataforma/documentos';
import { instalarBackendFunciones } from '../../plataforma/funciones';
import { instalarBackendSesion } from '../../plataforma/sesion';
import { buscarHandles } from '../../services/handles';
import * as usuarios from '../../services/usuarios_sesion';
import { FilaResultado, yaEnElEquipo } from './BuscarGlobalScreen';

let s: ServidorDePrueba;
const uid: Record<string, string> = {};

async function como(quien: string, empresa: string) {
  const p = await s.cliente(`${quien}@t.es`);
  instalarBackendSesion(p.sesion);
  instalarBackendDocumentos(p.documentos);
  // Las llamadas van por HTTP al servidor, con la sesión de quien busca, como las hace la app.
  instalarBackendFunciones({
    llamar: async (nombre, datos) => {
      const r = await fetch(`${s.servidor.direccion}/api/funciones/${nombre}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${p.sesion.tokenActual()}` }, body: JSON.stringify({ data: datos }) });
      const cuerpo = (await r.json()) as { result?: unknown; error?: unknown };
      if (cuerpo.error) throw new Error(JSON.stringify(cuerpo.error));
      return cuerpo.result ?? null;
    },
  });
  usuarios.empresaIdActual.poner(empresa);
}

/** Cada @ encontrado con lo que enseña su fila en la pantalla. */
async function filas(q: string) {
  const r = await buscarHandles(q);
  return Object.fromEntries(
    r.map((x) => {
      expect(x).not.toHaveProperty('refId');
      const html = renderToStaticMarkup(<FilaResultado r={x} alActuar={() => {}} />);
      expect(html.includes('En el equipo')).toBe(yaEnElEquipo(x));
      return [String(x.handle), yaEnElEquipo(x)];
    }),
  );
}

beforeAll(async () => {
  s = await arrancarServidorDePrueba(undefined, { extensiones: [extensionFunciones] });
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  for (const n of ['beto', 'caro']) uid[n] = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', `${n}@t.es`, '--clave', 'secreto1', '--nombre', n)).uid;
  uid.zoe = (await s.admin('crear-empresa', '--empresa', 'zeta', '--nombre', 'Zeta', '--email', 'zoe@t.es', '--clave', 'secreto1', '--nombre-admin', 'Zoe')).uid;
  const l = s.servidor.contexto.datos.lote();
  for (const n of ['ana', 'beto', 'caro', 'zoe']) l.set(`handles/eq.${n}`, { handle: `eq.${n}`, tipo: 'usuario', refId: uid[n], nombre: n });
  l.set('handles/eq.zeta', { handle: 'eq.zeta', tipo: 'empresa', refId: 'zeta', nombre: 'Zeta' });
  // Caro dejó Acme: su ficha sigue, inactiva.
  l.update(`empresas/acme/usuarios/${uid.caro}`, { activo: false });
  await l.commit();
});
afterAll(() => {
  instalarBackendFunciones(null);
  return s.parar();
});

describe('«Buscar por @» marca a quien ya está en la empresa actual', () => {
  it.each([
    ['Ana en Acme: ella y Beto sí; Caro, que se fue, Zoe y la empresa Zeta no', 'ana', 'acme', { 'eq.ana': true, 'eq.beto': true, 'eq.caro': false, 'eq.zoe': false, 'eq.zeta': false }],
    ['Zoe en Zeta: solo ella', 'zoe', 'zeta', { 'eq.ana': false, 'eq.beto': false, 'eq.caro': false, 'eq.zoe': true, 'eq.zeta': false }],
    ['Zoe pidiendo por Acme, que no es suya: nadie, ni ella', 'zoe', 'acme', { 'eq.ana': false, 'eq.beto': false, 'eq.caro': false, 'eq.zoe': false, 'eq.zeta': false }],
  ])('%s', async (_, quien, empresa, esperado) => {
    await como(quien, empresa);
    expect(await filas('@eq')).toEqual(esperado);
  });
});
