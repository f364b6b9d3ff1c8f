/*
 * Drives AdjuntosMuro with fake uploads that each test settles by hand, so success, failure and
 * cancellation land in a chosen order. Each test builds a fresh instance with spies for deleting
 * and warning, settles uploads through subidas, which follows the order of starts, and waits one
 * tick before checking, because the class updates its entries in promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearNotificador } from '../notificador';
import { ArchivoElegido, ArchivoSubido, SubidaError } from '../subida_archivos';
import { AdjuntosMuro, type SubidaMuro } from './adjuntos_muro';

/** Una subida que la prueba termina a mano. */
function subidaFalsa(ruta: string) {
  let ok!: (a: ArchivoSubido) => void;
  let mal!: (e: unknown) => void;
  const resultado = new Promise<ArchivoSubido>((a, b) => ((ok = a), (mal = b)));
  const s: SubidaMuro & { ruta: string; bien(): void; fallar(): void } = {
    ruta,
    progreso: crearNotificador(0),
    resultado,
    cancelar: vi.fn(async () => mal(new SubidaError('cancelada', 'Subida cancelada'))),
    bien: () => ok(new ArchivoSubido(`https://x/${ruta}`, ruta, 'a.pdf', 3, 'application/pdf')),
    fallar: () => mal(new SubidaError('red', 'Sin conexión')),
  };
  return s;
}

function preparar() {
  const subidas: ReturnType<typeof subidaFalsa>[] = [];
  let n = 0;
  const borrar = vi.fn(async (_ruta: string) => {});
  const avisar = vi.fn();
  // The counter gives each attempt its own path: a.pdf and b.pdf get 1-a.pdf and 2-b.pdf, and a
  // retry of b.pdf gets 3-b.pdf. iniciar returns the very object it stores, so settling it from a
  // test reaches the class.
  const c = new AdjuntosMuro({ ruta: (nombre) => `empresas/A/colaboracion/muro/${++n}-${nombre}`, iniciar: (_a, r) => (subidas.push(subidaFalsa(r)), subidas.at(-1)!), borrar, avisar });
  const archivo = (nombre: string) => ArchivoElegido.deBytes(new Uint8Array([1, 2, 3]), nombre);
  return { c, subidas, borrar, avisar, archivo };
}
/**
 * A zero timer fires after the queued promise callbacks, so one wait covers the chain from a
 * settled upload to the delete it triggers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AdjuntosMuro', () => {
  it('sube al elegir; un fallo avisa y el reintento estrena ruta', async () => {
    const { c, subidas, avisar, archivo } = preparar();
    c.agregar([archivo('a.pdf'), archivo('b.pdf')]);
    expect(subidas).toHaveLength(2);
    expect(c.pendientes).toBe(true);
    subidas[0]!.bien();
    subidas[1]!.fallar();
    await tick();
    expect(c.fallidos).toBe(true);
    expect(avisar).toHaveBeenCalledOnce();
    // A failed entry keeps its archivo, which is what lets the same object be uploaded again.
    c.subir(c.lista[1]!);
    expect(subidas[2]!.ruta).not.toBe(subidas[1]!.ruta);
    subidas[2]!.bien();
    await tick();
    expect(c.pendientes).toBe(false);
    expect(c.mapas().map((m) => m.url)).toEqual([`https://x/${subidas[0]!.ruta}`, `https://x/${subidas[2]!.ruta}`]);
  });

  it('quitar cancela lo que sube sin avisar y borra lo subido', async () => {
    const { c, subidas, borrar, avisar, archivo } = preparar();
    c.agregar([archivo('a.pdf'), archivo('b.pdf')]);
    subidas[0]!.bien();
    await tick();
    c.quitar(c.lista[0]!);
    // The first call replaced the list, so index 0 is now b.pdf, still uploading: this call
    // cancels, while the one before deleted.
    c.quitar(c.lista[0]!);
    await tick();
    expect(borrar).toHaveBeenCalledWith(subidas[0]!.ruta);
    expect(subidas[1]!.cancelar).toHaveBeenCalled();
    expect(avisar).not.toHaveBeenCalled();
    expect(c.lista).toHaveLength(0);
  });

  it('cerrar sin publicar cancela y borra; una subida que acaba después también se borra', async () => {
    const { c, subidas, borrar, archivo } = preparar();
    c.agregar([archivo('a.pdf'), archivo('b.pdf'), archivo('c.pdf')]);
    subidas[0]!.bien();
    subidas[1]!.bien();
    await tick();
    c.cerrar();
    await tick();
    // Only the two finished files have a stored path to delete; c.pdf has no resultado, and its
    // cancellation ends in the branch that neither deletes nor warns.
    expect(borrar.mock.calls.map((x) => x[0])).toEqual([subidas[0]!.ruta, subidas[1]!.ruta]);
    expect(subidas[2]!.cancelar).toHaveBeenCalled();
  });

  it('tras publicar no se borra nada y no se admiten cambios', async () => {
    const { c, subidas, borrar, archivo } = preparar();
    c.agregar([archivo('a.pdf')]);
    subidas[0]!.bien();
    await tick();
    c.marcarPublicado();
    // Once published, this call and agregar return early, so one entry and one upload remain.
    c.quitar(c.lista[0]!);
    c.agregar([archivo('b.pdf')]);
    c.cerrar();
    await tick();
    expect(borrar).not.toHaveBeenCalled();
    expect(c.lista).toHaveLength(1);
    expect(subidas).toHaveLength(1);
  });

  it('un borrado que falla solo se anota', async () => {
    const { c, subidas, borrar, archivo } = preparar();
    borrar.mockRejectedValueOnce(new Error('no'));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    c.agregar([archivo('a.pdf')]);
    subidas[0]!.bien();
    await tick();
    c.cerrar();
    await tick();
    // Only the start is compared, so the error text after the path can vary.
    expect(log.mock.calls.some((x) => String(x[0]).startsWith(`MURO_ADJUNTO_HUERFANO [${subidas[0]!.ruta}]`))).toBe(true);
  });
});
