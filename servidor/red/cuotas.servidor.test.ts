// @vitest-environment node
// Lo que una cuenta pide se cobra por lo que cuesta: cada fila es una forma de pedir mucho de una vez
// y, al lado, la de quien de verdad lee un chat grande (lo pagina y lo escucha) y no nota nada.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';
import { socketCrudo } from '../pruebas/socket';
import { TEXTO_DEMASIADO_RAPIDO } from './reparto';
import { TEXTO_DEMASIADO_A_LA_VISTA } from '../documentos/nucleo';
import { collection, getDocs, limit, orderBy, query } from '../../src/plataforma/documentos';
import { instalarBackendDocumentos } from '../../src/plataforma/documentos';

const CHAT = 'pruebas/acme/chat';
const MENSAJES = 260;
const PAGINA = 50;

let s: ServidorCompleto;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  s = await arrancarServidorCompleto({ limites: { documentosPorConsulta: PAGINA, mibPorConsulta: 1, documentosEnEscuchasPorCuenta: 600, lecturasPorSegundoCuenta: 400 } });
  await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
  await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'berta@acme.com', '--clave', 'secreto1', '--nombre', 'Berta');
  const n = s.servidor.contexto.nucleo;
  for (let i = 0; i < MENSAJES; i += 100) {
    await n.escribir(
      null,
      Array.from({ length: Math.min(100, MENSAJES - i) }, (_x, k) => ({ ruta: `${CHAT}/m${String(i + k).padStart(4, '0')}`, tipo: 'set' as const, datos: { n: i + k, texto: 'hola '.repeat(60) } })),
    );
  }
  for (const p of ['ana', 'berta']) tokens[p] = await s.entrar(`${p}@acme.com`);
});
afterAll(async () => {
  instalarBackendDocumentos(null);
  await s.parar();
});

const pasar = async (x: () => boolean) => expect.poll(x, { timeout: 20_000 }).toBe(true);

describe('lo que cuesta leer mucho de una vez', () => {
  it.each([
    {
      caso: 'Berta lee el chat entero con la app: le llega todo, en orden, página a página',
      async probar() {
        const app = await clienteLocal(s, 'berta@acme.com');
        instalarBackendDocumentos(app.documentos);
        const todos = await getDocs(collection(CHAT));
        expect(todos.docs.map((d) => d.get('n'))).toEqual(Array.from({ length: MENSAJES }, (_x, i) => i));
        // Con límite y orden por un campo, también pasa de una página a otra.
        const ultimos = await getDocs(query(collection(CHAT), orderBy('n', 'desc'), limit(120)));
        expect(ultimos.docs.map((d) => d.get('n'))).toEqual(Array.from({ length: 120 }, (_x, i) => MENSAJES - 1 - i));
        app.cerrar();
      },
    },
    {
      caso: 'Ana pide la colección entera por el socket: le llega una página y que sigue',
      async probar() {
        const ana = await socketCrudo(s.servidor.direccion, tokens.ana);
        const r = await ana.pedir({ t: 'consultar', consulta: { coleccion: CHAT, filtros: [] } });
        expect(r.docs).toHaveLength(PAGINA);
        expect(r.mas).toBe(1);
        // La siguiente, tras el último que recibió.
        const ultimo = r.docs[PAGINA - 1];
        const r2 = await ana.pedir({ t: 'consultar', consulta: { coleccion: CHAT, filtros: [] }, tras: { ruta: ultimo.ruta, d: {} } });
        expect(r2.docs[0].ruta).toBe(`${CHAT}/m${String(PAGINA).padStart(4, '0')}`);
        ana.cerrar();
      },
    },
    {
      caso: 'Ana pide la colección entera una y otra vez: se le cobra cada documento y lo que sigue se niega; Berta lee',
      async probar() {
        const ana = await socketCrudo(s.servidor.direccion, tokens.ana);
        const rs = await Promise.all(Array.from({ length: 40 }, () => ana.pedir({ t: 'consultar', consulta: { coleccion: CHAT, filtros: [] } })));
        const negadas = rs.filter((r) => r.error);
        // Dos segundos de ráfaga y otros dos de deuda (1.600 lecturas) a más de 50 por página: unas 30.
        expect(rs.length - negadas.length).toBeLessThanOrEqual(32);
        for (const r of negadas) expect(r.error).toEqual({ codigo: 'resource-exhausted', mensaje: TEXTO_DEMASIADO_RAPIDO });
        const berta = await socketCrudo(s.servidor.direccion, tokens.berta);
        expect((await berta.pedir({ t: 'leer', ruta: `${CHAT}/m0001` })).error).toBeUndefined();
        ana.cerrar();
        berta.cerrar();
      },
    },
    {
      caso: 'Berta escucha las últimas 100 del chat: le llegan y las tiene a la vista',
      async probar() {
        const berta = await socketCrudo(s.servidor.direccion, tokens.berta);
        void berta.pedir({ t: 'escuchar', objetivo: { consulta: { coleccion: CHAT, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 100 } } });
        await pasar(() => berta.sueltos.some((m) => m.t === 'vista' && m.docs.length === 100));
        expect(s.servidor.contexto.nucleo.enVistaDe(uidDe('berta'))).toBe(100);
        berta.cerrar();
        await pasar(() => s.servidor.contexto.nucleo.enVistaDe(uidDe('berta')) === 0);
      },
    },
    {
      caso: 'Ana abre escuchas del chat entero hasta pasar su tope a la vista: la que lo pasa se niega; las suyas siguen',
      async probar() {
        const ana = await socketCrudo(s.servidor.direccion, tokens.ana);
        const escuchar = (i: number) => ana.pedir({ t: 'escuchar', objetivo: { consulta: { coleccion: CHAT, filtros: [{ campo: ['n'], op: '>=', valor: -i }] } } });
        // Dos caben (520 de 600); la tercera no: se contesta con el error (una abierta no contesta).
        void escuchar(1);
        void escuchar(2);
        const error = await escuchar(3);
        expect(error.error).toEqual({ codigo: 'resource-exhausted', mensaje: TEXTO_DEMASIADO_A_LA_VISTA });
        await pasar(() => ana.sueltos.filter((m) => m.t === 'vista' && m.inicial).length === 2);
        expect(s.servidor.contexto.nucleo.enVistaDe(uidDe('ana'))).toBe(2 * MENSAJES);
        ana.cerrar();
        await pasar(() => s.servidor.contexto.nucleo.enVistaDe(uidDe('ana')) === 0);
      },
    },
  ])('$caso', async ({ probar }) => {
    await probar();
  }, 60_000);
});

function uidDe(quien: string): string {
  const fila = s.servidor.contexto.nucleo.almacen.sentencia('SELECT uid FROM cuentas WHERE email = ?').get(`${quien}@acme.com`) as { uid: string } | undefined;
  if (!fila) throw new Error(`Sin cuenta ${quien}`);
  return fila.uid;
}
