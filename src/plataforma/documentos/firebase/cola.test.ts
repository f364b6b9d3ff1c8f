// @vitest-environment node
// La cola de la puerta sin red ni SDK: una llamable de mentira que recuerda qué ids ya aplicó,
// como escribirLote con sus marcas.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { ESPERA } from '../../../../pruebas/esperas';
import { ErrorDocumentos } from '../../../../comun/documentos/errores';
import { prepararSet, type Escritura } from '../../../../comun/documentos/escritura';
import { almacenIdb, ColaPuerta, type EnvioPuerta } from './cola';

let base = 0;

/** La llamable: aplica cada id una vez por cuenta; se le puede quitar la red, perder una respuesta o negar rutas. */
function llamable() {
  const s = {
    red: true,
    perderRespuesta: false,
    niega: new Set<string>(),
    internos: 0,
    aplicados: [] as string[],
    envios: [] as { id: string; cuenta: string }[],
    vistos: new Set<string>(),
  };
  const enviar: EnvioPuerta = async (p) => {
    s.envios.push({ id: p.id, cuenta: p.cuenta });
    if (!s.red) throw new ErrorDocumentos('unavailable', 'Sin conexión con el servidor');
    if (s.internos > 0) {
      s.internos--;
      throw new ErrorDocumentos('internal', 'falló');
    }
    const ruta = p.escrituras[0]!.ruta;
    if (s.niega.has(ruta)) throw new ErrorDocumentos('permission-denied', 'Sin permiso para escribir');
    if (!s.vistos.has(`${p.cuenta}_${p.id}`)) {
      s.vistos.add(`${p.cuenta}_${p.id}`);
      s.aplicados.push(`${p.cuenta}:${ruta}`);
    }
    if (s.perderRespuesta) {
      s.perderRespuesta = false;
      throw new ErrorDocumentos('deadline-exceeded', 'La respuesta no llegó');
    }
    return { escritas: 1 };
  };
  return { s, enviar };
}

function montar(srv: ReturnType<typeof llamable>, cuenta: { uid: string | null }, fabrica = `cola-${++base}`) {
  const rechazos: ErrorDocumentos[] = [];
  const cambios: string[][] = [];
  const cola = new ColaPuerta({
    enviar: srv.enviar,
    almacen: almacenIdb(indexedDB),
    cuenta: () => (cuenta.uid ? `${fabrica}-${cuenta.uid}` : null),
    alCambiar: (r) => cambios.push(r),
    alRechazar: (e) => rechazos.push(e),
    sinRed: () => !srv.s.red,
    espera: () => 5,
  });
  return { cola, rechazos, cambios, fabrica };
}

const lote = (ruta: string): Escritura[] => [prepararSet(ruta, { titulo: ruta }, false)];
/** Espera a que la base del aparato tenga esos lotes de la cuenta (lo que ve la página al recargar). */
const guardados = (cuenta: string, n: number) => vi.waitFor(async () => expect(await almacenIdb(indexedDB).leer(cuenta)).toHaveLength(n), ESPERA);
const rutasPendientes = (c: ColaPuerta) => c.pendientes().map((l) => l.escrituras[0]!.ruta);

describe('la cola de la puerta', () => {
  it('sin red guarda en orden, lo cuenta pendiente y al volver la red lo manda en ese orden', async () => {
    const srv = llamable();
    srv.s.red = false;
    const { cola, cambios, fabrica } = montar(srv, { uid: 'ana' });
    const hechos: string[] = [];
    const ps = ['e/a/tareas/1', 'e/a/tareas/2', 'e/a/tareas/3'].map((r) => cola.encolar(lote(r)).then(() => hechos.push(r)));
    await vi.waitFor(() => expect(rutasPendientes(cola)).toEqual(['e/a/tareas/1', 'e/a/tareas/2', 'e/a/tareas/3']), ESPERA);
    expect(cambios.flat()).toEqual(expect.arrayContaining(['e/a/tareas/1', 'e/a/tareas/3']));
    expect(srv.s.aplicados).toEqual([]);
    srv.s.red = true;
    cola.reanudar();
    await Promise.all(ps);
    expect(hechos).toEqual(['e/a/tareas/1', 'e/a/tareas/2', 'e/a/tareas/3']);
    expect(srv.s.aplicados).toEqual(['e/a/tareas/1', 'e/a/tareas/2', 'e/a/tareas/3'].map((r) => `${fabrica}-ana:${r}`));
    expect(cola.pendientes()).toEqual([]);
  });

  it('sobrevive a una recarga: otra cola sobre la misma base lo manda con el mismo id, y un reintento tras perder la respuesta no aplica dos veces', async () => {
    const srv = llamable();
    srv.s.red = false;
    const cuenta = { uid: 'ana' };
    const { cola, fabrica } = montar(srv, cuenta);
    void cola.encolar(lote('e/a/decisiones/1')).catch(() => {});
    void cola.encolar(lote('e/a/solicitudes/1')).catch(() => {});
    await guardados(`${fabrica}-ana`, 2);
    // La página se recarga: la cola nueva lee lo guardado (la vieja ya no existe).
    const otra = montar(srv, cuenta, fabrica);
    await vi.waitFor(() => expect(rutasPendientes(otra.cola)).toEqual(['e/a/decisiones/1', 'e/a/solicitudes/1']), ESPERA);
    srv.s.red = true;
    srv.s.perderRespuesta = true;
    otra.cola.reanudar();
    await vi.waitFor(() => expect(otra.cola.pendientes()).toEqual([]), ESPERA);
    expect(srv.s.aplicados).toEqual([`${fabrica}-ana:e/a/decisiones/1`, `${fabrica}-ana:e/a/solicitudes/1`]);
    // La primera fue dos veces (la respuesta perdida), con el mismo id.
    const ids = srv.s.envios.map((e) => e.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids.length).toBe(3);
    // Y en el aparato ya no queda nada que mandar al volver a cargar.
    await guardados(`${fabrica}-ana`, 0);
  });

  it('un lote negado se cuenta una vez y se descarta; los de detrás siguen', async () => {
    const srv = llamable();
    srv.s.niega.add('e/a/tareas/mala');
    const { cola, rechazos } = montar(srv, { uid: 'ana' });
    const mala = cola.encolar(lote('e/a/tareas/mala'));
    const buena = cola.encolar(lote('e/a/tareas/buena'));
    await expect(mala).rejects.toMatchObject({ code: 'permission-denied' });
    await buena;
    // Con quien la espera, el rechazo va a su promesa, no al aviso.
    expect(rechazos).toEqual([]);
    expect(srv.s.envios.length).toBe(2);

    // Tras recargar nadie la espera: el aviso de rechazos, una sola vez.
    srv.s.red = false;
    const cuenta = { uid: 'beto' };
    const a = montar(srv, cuenta);
    void a.cola.encolar(lote('e/a/tareas/mala')).catch(() => {});
    await guardados(`${a.fabrica}-beto`, 1);
    const b = montar(srv, cuenta, a.fabrica);
    await vi.waitFor(() => expect(b.cola.pendientes()).toHaveLength(1), ESPERA);
    srv.s.red = true;
    b.cola.reanudar();
    await vi.waitFor(() => expect(b.rechazos.map((e) => e.code)).toEqual(['permission-denied']), ESPERA);
    // Descartado también en el aparato: no se vuelve a mandar.
    await guardados(`${a.fabrica}-beto`, 0);
    expect(b.cola.pendientes()).toEqual([]);
    expect(srv.s.envios.filter((e) => e.cuenta === `${a.fabrica}-beto`)).toHaveLength(1);
  });

  it('un lote con el que el servidor falla una y otra vez se da por negado: no tapa la cola', async () => {
    const srv = llamable();
    srv.s.internos = 3;
    const { cola } = montar(srv, { uid: 'ana' });
    const mala = cola.encolar(lote('e/a/tareas/x'));
    const detras = cola.encolar(lote('e/a/tareas/y'));
    await expect(mala).rejects.toMatchObject({ code: 'internal' });
    await detras;
    expect(srv.s.aplicados.map((a) => a.split(':')[1])).toEqual(['e/a/tareas/y']);
  });

  it('al cambiar de cuenta, lo de la anterior no se manda como la nueva: queda guardado hasta que vuelve', async () => {
    const srv = llamable();
    srv.s.red = false;
    const cuenta: { uid: string | null } = { uid: 'ana' };
    const { cola, fabrica } = montar(srv, cuenta);
    const deAna = cola.encolar(lote('e/a/tareas/ana'));
    await vi.waitFor(() => expect(cola.pendientes()).toHaveLength(1), ESPERA);
    cuenta.uid = 'beto';
    cola.reanudar();
    // Quien esperaba el de Ana sabe que no se envió todavía; en la cuenta de Beto no cuenta.
    await expect(deAna).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(cola.pendientes()).toEqual([]);
    srv.s.red = true;
    await cola.encolar(lote('e/a/tareas/beto'));
    expect(srv.s.envios.map((e) => e.cuenta)).toEqual([`${fabrica}-beto`]);
    // Sin sesión no se manda nada ni se deja encolar.
    cuenta.uid = null;
    await expect(cola.encolar(lote('e/a/tareas/nadie'))).rejects.toMatchObject({ code: 'unauthenticated' });
    cuenta.uid = 'ana';
    cola.reanudar();
    await vi.waitFor(() => expect(srv.s.aplicados).toEqual([`${fabrica}-beto:e/a/tareas/beto`, `${fabrica}-ana:e/a/tareas/ana`]), ESPERA);
    expect(srv.s.envios.at(-1)!.cuenta).toBe(`${fabrica}-ana`);
  });
});
