// @vitest-environment node
// El modelo de un artículo de la wiki sin DOM: crear, guardar sobre la versión abierta (y el
// conflicto cuando otro guardó antes), lo que se niega sin tocar el borrador, restaurar, quién lo
// ve, los adjuntos y el borrado.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAvisos } from '../../plataforma/avisos_pantalla';
import { doc, getDoc, serverTimestamp, setDoc, updateDoc, type DocumentReference } from '../../plataforma/documentos';
import { MAX_ADJUNTOS_WIKI, MAX_CONTENIDO_WIKI } from '../../../comun/permisos/wiki';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';
import { ModeloArticulo, TEXTO_CONFLICTO, TEXTO_CONTENIDO_LARGO, TEXTO_MAX_ADJUNTOS } from './articulo_modelo';

/**
 * Exercises the article model over the in-memory platform, with Ana signed in and `acme` as the
 * current company for the whole run. A case builds a model, either new or through `abrir`, drives
 * it as the page would, and then compares its state `m.e` with the stored document. Notices, the
 * answer to confirmations and page closings go through `avisos`, `confirma` and `cierres`, which
 * are reset before each case. The stored articles are not cleared, so `n` keeps counting to give
 * each one its own path.
 */
const avisos: string[] = [];
let confirma = true;
// `confirmar` reads `confirma` when it is called, so a case can change the answer halfway through.
instalarAvisos({ avisar: (a) => void avisos.push(a.texto), confirmar: async () => confirma, preguntar: async () => undefined });

let ana = '';
let n = 0;
let cierres = 0;
let soltar: () => void = () => {};

beforeAll(async () => {
  await plataformaMemoria();
  [ana = ''] = await crearCuentas('Ana');
  await entrarComo('Ana');
  // Set directly because no session listeners run here to choose a company. It must match the
  // `empresas/acme` path that `abrir` writes to.
  usuarios.empresaIdActual.poner('acme');
});

beforeEach(() => {
  avisos.length = 0;
  confirma = true;
  cierres = 0;
});
// Only the last model armed is released, so a case that opened two would leave the first one
// listening.
afterEach(() => soltar());

/** Abre un artículo guardado, como llega de la lista. */
async function abrir(datos: Record<string, unknown>): Promise<{ m: ModeloArticulo; ref: DocumentReference }> {
  // The counter goes up before use: the first article is `a1`, the next `a2`.
  const ref = doc(`empresas/acme/wiki/a${++n}`);
  // `datos` is spread last, so a case may supply its own `actualizado`.
  await setDoc(ref, { actualizado: serverTimestamp(), ...datos });
  const m = new ModeloArticulo(await getDoc(ref), null, () => cierres++);
  soltar = m.armar();
  // Lets pending deliveries from `armar` settle before the case starts editing.
  await drenar();
  return { m, ref };
}

describe('crear y guardar', () => {
  it('uno nuevo empieza en el editor; sin título no se guarda; con él se crea y la página se cierra', async () => {
    const m = new ModeloArticulo(undefined, 'esp1', () => cierres++);
    soltar = m.armar();
    expect(m.e.editando).toBe(true);
    // The folder already contains the document id although nothing has been saved, so attachments
    // have a place before the article exists.
    expect(m.carpeta).toBe(`empresas/acme/chats/wiki/${m.ref.id}`);
    m.ponerTitulo('   ');
    expect(m.puedeGuardar).toBe(false);
    // Called despite `puedeGuardar` being false, to show that `guardar` itself refuses and does
    // not rely on a disabled button.
    await m.guardar();
    expect((await getDoc(m.ref)).exists()).toBe(false);
    m.ponerTitulo(' Manual de caja ');
    m.ponerContenido('Abrir a las 9');
    await m.guardar();
    expect((await getDoc(m.ref)).data()).toMatchObject({ titulo: 'Manual de caja', contenido: 'Abrir a las 9', espacioId: 'esp1', autorUid: ana });
    // One closing after two calls to `guardar`: the refused one did not close the page.
    expect(cierres).toBe(1);
  });

  it('si otro guardó antes: el borrador se queda, lo guardado se muestra al lado y el siguiente guardado parte de ello', async () => {
    const { m, ref } = await abrir({ titulo: 'Caja', contenido: 'v1', autorUid: ana });
    m.entrarAlEditor();
    m.ponerContenido('mío');
    // Beto's save moves `actualizado` past the version that the model opened. Even after the
    // change is delivered, the draft must stay 'mío' and the next save must still count as a
    // conflict.
    await updateDoc(ref, { contenido: 'de Beto', actualizado: serverTimestamp() });
    await drenar();
    await m.guardar();
    expect(avisos).toEqual([TEXTO_CONFLICTO]);
    expect(m.e).toMatchObject({ editando: true, contenido: 'mío', guardando: false });
    expect(m.e.conflicto).toMatchObject({ contenido: 'de Beto' });
    expect((await getDoc(ref)).data()?.contenido).toBe('de Beto');

    // The first save wrote nothing but took 'de Beto' as the new starting point, so this one goes
    // through and replaces it with 'mío'.
    await m.guardar();
    expect(m.e).toMatchObject({ editando: false, conflicto: null });
    expect((await getDoc(ref)).data()?.contenido).toBe('mío');
  });

  it('un contenido de más lo dice antes de mandar nada y no toca el borrador', async () => {
    const { m, ref } = await abrir({ titulo: 'Caja', contenido: 'v1' });
    m.entrarAlEditor();
    // One character over the limit, so the refusal comes from the length alone.
    const largo = 'x'.repeat(MAX_CONTENIDO_WIKI + 1);
    m.ponerContenido(largo);
    await m.guardar();
    expect(avisos).toEqual([TEXTO_CONTENIDO_LARGO]);
    expect(m.e.contenido).toBe(largo);
    expect((await getDoc(ref)).data()?.contenido).toBe('v1');
  });

  it('restaurar carga la versión en el editor; lo guardado no cambia hasta guardar', async () => {
    const { m, ref } = await abrir({ titulo: 'Caja', contenido: 'v2', tipo: 'manual', versiones: [{ titulo: 'Caja vieja', contenido: 'v1', tipo: 'politica' }] });
    expect(m.versiones).toHaveLength(1);
    // Restoring brings back title, content and type together, and also returns the content to the
    // caller.
    expect(m.restaurar(m.versiones[0]!)).toBe('v1');
    expect(m.e).toMatchObject({ editando: true, titulo: 'Caja vieja', contenido: 'v1', tipo: 'politica' });
    expect((await getDoc(ref)).data()?.contenido).toBe('v2');
  });
});

describe('quién lo ve y adjuntos', () => {
  it('sin nadie elegido, lo ve toda la empresa', async () => {
    const { m } = await abrir({ titulo: 'Caja' });
    m.ponerVisibilidad('personas', [ana]);
    expect([m.e.visModo, m.e.visValores]).toEqual(['personas', [ana]]);
    m.ponerVisibilidad('personas', []);
    expect(m.e.visModo).toBe('todos');
  });

  it('los enlaces: sin dirección nada; sin título, la dirección; se quitan uno a uno', async () => {
    const { m } = await abrir({ titulo: 'Caja' });
    m.agregarEnlace('   ', 'nada');
    m.agregarEnlace(' acme.mx/manual ', '');
    m.agregarEnlace('https://acme.mx/b', ' Plano ');
    // The first name is compared with the stored address, not with the typed text, because the
    // model trims it and adds a scheme.
    expect(m.e.adjuntos.map((a) => [a.tipo, a.nombre])).toEqual([
      ['enlace', m.e.adjuntos[0]!.url],
      ['enlace', 'Plano'],
    ]);
    expect(String(m.e.adjuntos[0]!.url)).toMatch(/^https?:\/\/acme\.mx\/manual$/);
    m.quitarAdjunto(m.e.adjuntos[0]!);
    expect(m.e.adjuntos.map((a) => a.nombre)).toEqual(['Plano']);
  });

  it('con el máximo de adjuntos no cabe otro, y lo dice', async () => {
    const { m } = await abrir({ titulo: 'Caja', adjuntos: Array.from({ length: MAX_ADJUNTOS_WIKI }, (_, i) => ({ tipo: 'enlace', url: `https://x/${i}` })) });
    // `cabeAdjunto` does more than answer: when the list is full it also shows the notice, which
    // is why `avisos` has an entry without any attempt to add.
    expect(m.cabeAdjunto()).toBe(false);
    expect(avisos).toEqual([TEXTO_MAX_ADJUNTOS]);
  });
});

describe('borrar', () => {
  it('quien lo escribió lo borra tras confirmar y la página se cierra; sin confirmar, nada', async () => {
    const { m, ref } = await abrir({ titulo: 'Caja', autorUid: ana });
    confirma = false;
    await m.eliminar();
    expect((await getDoc(ref)).exists()).toBe(true);
    confirma = true;
    await m.eliminar();
    expect((await getDoc(ref)).exists()).toBe(false);
    // Two calls to `eliminar` but one closing: declining the confirmation leaves both the document
    // and the page alone.
    expect(cierres).toBe(1);
  });
});
