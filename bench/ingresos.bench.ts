// Aprobar 500 solicitudes de ingreso de una vez: cuánto tarda la llamada y cuándo deja de verlas
// pendientes la escucha en vivo de quien aprueba.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { arrancarServidorDePrueba } from '../pruebas/servidor_de_prueba';
import { consultaDeJson } from '../comun/documentos/consulta';
import { extensionFunciones } from '../servidor/funciones';
import { imprimirTabla } from './tabla';

/**
 * Seeds N pending requests in one batch, subscribes to them as the approver, then approves them
 * all with a single HTTP call. The clock starts only once the listener has received the full list
 * from the server, so loading it is not measured. Both times count from the same t0.
 */
const N = 500;
const s = await arrancarServidorDePrueba(undefined, { extensiones: [extensionFunciones] });
await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
const l = s.servidor.contexto.datos.lote();
const uids = Array.from({ length: N }, (_, i) => `u${i}`);
for (const uid of uids) l.set(`empresas/acme/ingresos/${uid}`, { uid, nombre: `Persona ${uid}`, email: `${uid}@x.mx`, estado: 'pendiente', via: 'codigo' });
await l.commit();

const ana = await s.cliente('ana@acme.com');
const q = consultaDeJson({ coleccion: 'empresas/acme/ingresos', filtros: [{ campo: ['estado'], op: '==', valor: 'pendiente' }] });
let listo: () => void = () => undefined;
let primera: () => void = () => undefined;
/**
 * Promise executors run synchronously, so both resolvers are already in place when the listener
 * below can first call them.
 */
const vacia = new Promise<void>((ok) => (listo = ok));
const cargada = new Promise<void>((ok) => (primera = ok));
let tVacia = 0;
const cancelar = ana.documentos.escucharConsulta(
  q,
  (v) => {
    // Cached snapshots don't count: neither the full load nor the emptying is taken from local
    // data.
    if (v.desdeCache) return;
    if (v.docs.length === N) primera();
    // Partial results, say 200 left, are ignored; only the first empty snapshot sets the time.
    if (v.docs.length === 0 && !tVacia) {
      tVacia = performance.now();
      listo();
    }
  },
  (e) => console.error(e),
);
await cargada;

/**
 * Logging in before t0 keeps its cost out of both figures.
 */
const token = (await (await fetch(`${s.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@acme.com', clave: 'secreto1' }) })).json()) as { token: string };
const t0 = performance.now();
const r = await fetch(`${s.servidor.direccion}/api/funciones/resolverIngresosLote`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token.token}` },
  body: JSON.stringify({ data: { empresaId: 'acme', uids, aprobar: true, puestoId: '' } }),
});
const resultado = (await r.json()) as { result?: { hechos: number; total: number } };
const tLlamada = performance.now() - t0;
// The list may empty before the call returns; the promise is then already resolved and tVacia
// keeps the earlier time.
await vacia;
cancelar();

imprimirTabla(
  ['medida', 'valor'],
  [
    ['solicitudes aprobadas', `${resultado.result?.hechos ?? 0} de ${resultado.result?.total ?? 0}`],
    ['resolverIngresosLote (ms)', tLlamada.toFixed(0)],
    ['hasta que la escucha de quien aprueba queda vacía (ms)', (tVacia - t0).toFixed(0)],
  ],
);
await s.parar();
