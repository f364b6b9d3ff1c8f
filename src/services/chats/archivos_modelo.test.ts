// @vitest-environment node
// El modelo de la pantalla de archivos sin DOM: la unión viva, la carpeta abierta que sigue a su
// documento, la selección que pierde lo borrado y las acciones con lo que dicen al terminar.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAvisos } from '../../plataforma/avisos_pantalla';
import { deleteDoc, doc, setDoc, Timestamp, updateDoc } from '../../plataforma/documentos';
import { crearCuentas, drenar, entrarComo, instalarLlamadas, plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';
import { ModeloArchivos, type EleccionCarpeta } from './archivos_modelo';

/**
 * Collects the text of each notice. The installed callback keeps hold of this very array, so it is
 * emptied between cases and not replaced.
 */
const avisos: string[] = [];
/**
 * Read when the model asks for confirmation, so a case can change the answer after the dialogs are
 * installed.
 */
let respuestaConfirmar = true;
instalarAvisos({ avisar: (a) => void avisos.push(a.texto), confirmar: async () => respuestaConfirmar, preguntar: async () => undefined });

let ana = '';
let beto = '';
let n = 0;
let chatRef = doc('empresas/acme/chats/x');
/**
 * What the folder sheet will answer. The model receives a function that reads this variable on
 * each call, so a case may set it after the model exists.
 */
let eleccion: EleccionCarpeta = { ok: false, carpetaId: null };
const llamadas: { nombre: string; datos: Record<string, unknown> }[] = [];
let llamadaFalla = false;
let modelo: ModeloArchivos;
let soltar: () => void = () => {};

/**
 * Seconds after a fixed base: a larger number is a newer message, and no case depends on the real
 * clock.
 */
const ts = (s: number) => Timestamp.fromMillis(1_700_000_000_000 + s * 1000);
const ids = (xs: readonly { id: string }[]) => xs.map((m) => m.id);

beforeAll(async () => {
  await plataformaMemoria();
  // The ids are known only after the accounts exist, so the fixtures that use them are built
  // later, in `beforeEach`.
  [ana = '', beto = ''] = await crearCuentas('Ana', 'Beto');
  await entrarComo('Ana');
  usuarios.empresaIdActual.poner('acme');
  // The call is noted before the simulated failure, which lets the failing case check what was
  // sent too.
  instalarLlamadas(async (nombre, datos) => {
    llamadas.push({ nombre, datos });
    if (llamadaFalla) throw new Error('sin red');
    return {};
  });
});

beforeEach(async () => {
  // Un chat nuevo en cada caso: las consultas vivas de uno no ven lo del anterior.
  chatRef = doc(`empresas/acme/chats/c${++n}`);
  await setDoc(chatRef, { titulo: 'Ventas', miembros: [ana, beto] });
  const m = (id: string, datos: Record<string, unknown>) => setDoc(doc(chatRef, 'mensajes', id), datos);
  // The times run down from 5 to 1 in writing order, so the newest-first list expected below
  // matches the order of these lines.
  await m('foto', { tipo: 'imagen', url: 'https://x/f.jpg', autorUid: ana, ts: ts(5) });
  await m('pdf', { tipo: 'archivo', url: 'https://x/p.pdf', nombre: 'plan.pdf', autorUid: beto, ts: ts(4) });
  await m('borrado', { tipo: 'imagen', url: 'https://x/b.jpg', autorUid: ana, eliminado: true, ts: ts(3) });
  // Beto is the author and Ana is signed in, so this one is loaded but hidden from her.
  await m('unavez', { tipo: 'imagen', url: 'https://x/u.jpg', autorUid: beto, verUnaVez: true, ts: ts(2) });
  await m('texto', { texto: 'mira https://ejemplo.mx', autorUid: beto, ts: ts(1) });
  // Setting `length` to 0 empties the same arrays that the callbacks write to.
  avisos.length = 0;
  llamadas.length = 0;
  llamadaFalla = false;
  respuestaConfirmar = true;
  // The messages are already stored when the model is created, so its first results contain all
  // five.
  modelo = new ModeloArchivos(chatRef, 2, { elegirCarpeta: async () => eleccion });
  soltar = modelo.armar();
  // Lets the pending deliveries of the live queries finish; the cases read `estado` straight away.
  await drenar();
});

// One case has already called `soltar` itself, so a second call must do no harm.
afterEach(() => soltar());

describe('la unión viva', () => {
  it('llega por orden de hora y solo con lo que esta persona ve', async () => {
    const e = modelo.estado.valor;
    expect(e.error).toBe(false);
    // `lista` keeps everything loaded, including what is hidden; the filter shows in `visibles`.
    expect(ids(e.lista ?? [])).toEqual(['foto', 'pdf', 'borrado', 'unavez', 'texto']);
    // Lo borrado no se ve; la foto de ver una vez, solo su autor.
    expect(ids(e.visibles)).toEqual(['foto', 'pdf', 'texto']);
    await setDoc(doc(chatRef, 'mensajes', 'nuevo'), { tipo: 'video', url: 'https://x/v.mp4', autorUid: beto, ts: ts(9) });
    await drenar();
    expect(ids(modelo.estado.valor.visibles)[0]).toBe('nuevo');
  });

  it('soltada, deja de escuchar', async () => {
    soltar();
    // Keeps the reference, and `toBe` compares identity: a list rebuilt with equal contents would
    // also fail.
    const antes = modelo.estado.valor.lista;
    await setDoc(doc(chatRef, 'mensajes', 'tarde'), { texto: 'hola', autorUid: beto, ts: ts(9) });
    await drenar();
    expect(modelo.estado.valor.lista).toBe(antes);
    expect(modelo.vivo()).toBe(false);
  });
});

describe('la carpeta abierta', () => {
  it('trae lo suyo en vivo y sigue al documento: renombrada cambia, borrada se cierra y limpia la búsqueda', async () => {
    const carpeta = doc(chatRef, 'carpetas', 'k1');
    await setDoc(carpeta, { nombre: 'Contratos', creadorUid: ana });
    // A message belongs to a folder through its own `carpetaId`; the folder document holds no
    // list.
    await updateDoc(doc(chatRef, 'mensajes', 'pdf'), { carpetaId: 'k1' });
    // The tab goes first because changing it closes the open folder and clears the search and the
    // filter.
    modelo.cambiarTab(3);
    modelo.abrirCarpeta('k1', 'Contratos');
    modelo.buscar('plan');
    modelo.filtrar('doc');
    await drenar();
    expect(ids(modelo.estado.valor.itemsCarpeta ?? [])).toEqual(['pdf']);

    // Written directly to the document, without telling the model, so the new name can only arrive
    // through its subscription.
    await updateDoc(carpeta, { nombre: 'Legal' });
    await drenar();
    expect(modelo.estado.valor.carpetaNombre).toBe('Legal');

    await deleteDoc(carpeta);
    await drenar();
    // The search and the filter were set to 'plan' and 'doc' above, so these values prove a reset
    // and not just the initial state.
    expect(modelo.estado.valor).toMatchObject({ carpetaId: null, carpetaNombre: '', busqueda: '', filtroTipo: 'todos', itemsCarpeta: null });
  });

  it('otra pestaña cierra la carpeta y vacía la selección, la búsqueda y el filtro', async () => {
    await setDoc(doc(chatRef, 'carpetas', 'k1'), { nombre: 'Contratos', creadorUid: ana });
    modelo.cambiarTab(3);
    modelo.abrirCarpeta('k1', 'Contratos');
    modelo.seleccionarVarios('pdf');
    modelo.buscar('x');
    modelo.cambiarTab(0);
    // There is no `drenar` before this check: the change of tab has to take effect at once.
    expect(modelo.estado.valor).toMatchObject({ tab: 0, carpetaId: null, seleccionando: false, busqueda: '', filtroTipo: 'todos' });
    expect(modelo.estado.valor.seleccion.size).toBe(0);
  });
});

describe('la selección', () => {
  it('alterna, y lo que se borra en otro sitio sale de ella', async () => {
    modelo.seleccionarVarios('foto');
    modelo.alternar('pdf');
    modelo.alternar('texto');
    // The second call on the same id takes it out again, which is why 'texto' is missing below.
    modelo.alternar('texto');
    expect([...modelo.estado.valor.seleccion]).toEqual(['foto', 'pdf']);
    // Deletion here is a mark on the message, not the removal of its document; the model must drop
    // the id from the selection all the same.
    await updateDoc(doc(chatRef, 'mensajes', 'pdf'), { eliminado: true });
    await drenar();
    expect([...modelo.estado.valor.seleccion]).toEqual(['foto']);
  });

  // Each row gives the chosen ids, the answer to the confirmation, the expected notice (null for
  // none) and whether 'foto' disappears.
  it.each([
    ['nada propio', ['pdf'], true, 'Solo puedes eliminar lo tuyo', false],
    ['sin confirmar', ['foto'], false, null, false],
    ['propio y ajeno', ['foto', 'pdf'], true, 'Eliminados 1; 1 de otros no', true],
  ])('eliminar: %s', async (_t, elegidos, confirma, aviso, borrada) => {
    respuestaConfirmar = confirma;
    // The first id turns selection mode on; the others are added by toggling.
    modelo.seleccionarVarios(elegidos[0]!);
    for (const id of elegidos.slice(1)) modelo.alternar(id);
    await modelo.eliminarSeleccion(modelo.estado.valor.visibles);
    await drenar();
    expect(avisos).toEqual(aviso ? [aviso] : []);
    expect(ids(modelo.estado.valor.visibles).includes('foto')).toBe(!borrada);
    // Lo ajeno nunca se toca.
    expect(ids(modelo.estado.valor.visibles)).toContain('pdf');
    // Selection mode ends only in the row that deletes something. After a refusal or a "no", the
    // person keeps the selection.
    expect(modelo.estado.valor.seleccionando).toBe(!borrada);
  });

  // Each row gives the sheet's answer, whether the server fails, the expected notices and whether
  // selection mode goes on.
  it.each([
    ['se cancela la hoja', { ok: false, carpetaId: null }, false, [], true],
    ['a una carpeta', { ok: true, carpetaId: 'k1' }, false, ['Enviados a la carpeta'], false],
    ['el servidor falla', { ok: true, carpetaId: 'k1' }, true, ['No se pudieron enviar a la carpeta'], false],
  ])('mover: %s', async (_t, e, falla, dichos, sigue) => {
    eleccion = e;
    llamadaFalla = falla;
    modelo.seleccionarVarios('foto');
    modelo.alternar('texto');
    await modelo.moverSeleccion(modelo.estado.valor.visibles);
    expect(avisos).toEqual(dichos);
    // Both ids travel in a single call. The failing row expects it too, while a cancelled sheet
    // sends nothing.
    expect(llamadas.map((l) => [l.nombre, l.datos.ids, l.datos.carpetaId])).toEqual(e.ok ? [['moverACarpeta', ['foto', 'texto'], 'k1']] : []);
    // A server failure also ends selection mode; cancelling is the one case that keeps it.
    expect(modelo.estado.valor.seleccionando).toBe(sigue);
  });

  it('la pantalla ya cerrada no dice nada del envío a carpeta', async () => {
    // Does nothing until the sheet is opened; from then on it holds the function that resolves the
    // sheet's promise.
    let responder: (e: EleccionCarpeta) => void = () => {};
    const m = new ModeloArchivos(chatRef, 0, { elegirCarpeta: () => new Promise((ok) => (responder = ok)) });
    const fin = m.armar();
    // Not awaited: the send has to stay pending on the choice while the model is released on the
    // next line.
    const envio = m.enviarACarpeta(['foto']);
    fin();
    responder({ ok: true, carpetaId: 'k1' });
    await envio;
    // The answer was valid, so the empty list shows that the release is checked after the choice
    // arrives: neither the call nor a notice goes out.
    expect(llamadas).toEqual([]);
    expect(avisos).toEqual([]);
  });
});
