// Escrituras de la lista y cuenta de hilos, sobre la plataforma en memoria.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, collection, doc, getDoc, setDoc } from '../../plataforma/documentos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import { configuracion } from '../../configuracion';
import { fijarReloj } from '../../services/reloj';
import * as usuarios from '../../services/usuarios_sesion';
import { ejecutarLimpiezas } from '../../services/usuarios/contexto';
import { crearNotaDoc, datosEspacio, marcarLeido } from './acciones_lista';
import { _cacheHilosNoVistos, _tsConteoHilos, contarHilosNoVistos, hilosSinVerDe, rutaChats } from '../../services/chats/hilos_lista';
import { accionesMenuChat } from './menus_lista';
import { accionesMenuMas } from './menu_mas';
import type { EntornoLista } from './NuevoChatSheet';
import type { PilaNavegador } from '../../widgets/ZuNavegador';

/**
 * Exercises the writes of the chat list, the count of unseen threads and the builders of the list
 * menus, all against an in-memory platform. Two accounts are created once and shared, while each
 * test signs in as Ana again under a fresh random company id. That id is what lets several tests
 * reuse chat ids such as 'h' without meeting each other's messages. Later steps inside a test
 * build on earlier ones, above all in the cache test, where the clock only moves forward by hand.
 */
let ana = '';
let beto = '';
beforeAll(async () => {
  // The platform has to be in place before the accounts are created on it.
  await plataformaMemoria();
  [ana = '', beto = ''] = await crearCuentas('Ana', 'Beto');
});
beforeEach(async () => {
  await entrarComo('Ana');
  // Dropping the first two characters removes the "0." of the random number, leaving up to six
  // base-36 characters after "acme".
  usuarios.empresaIdActual.poner(`acme${Math.random().toString(36).slice(2, 8)}`);
});
// Runs after every test so that the hand-driven clock of the cache test is not left in place for
// the next one.
afterEach(() => fijarReloj());

/**
 * Asks for contextoRef() on each call instead of keeping a reference, because the company id
 * changes before each test and once more within the cache test.
 */
const chat = (id: string) => doc(collection(usuarios.contextoRef(), 'chats'), id);

describe('marca de leído', () => {
  it('leído pone la hora del servidor y el contador propio a cero; no leído borra la marca', async () => {
    // Beto's counter is there to show that marking as read touches only the caller's own entry:
    // his 2 must survive.
    await setDoc(chat('g'), { esGrupo: true, miembros: [ana, beto], noLeidos: { [ana]: 4, [beto]: 2 } });
    await marcarLeido('g', ana, true);
    let d = (await getDoc(chat('g'))).data()!;
    expect(d.leido[ana]).toBeInstanceOf(Timestamp);
    expect(d.noLeidos).toEqual({ [ana]: 0, [beto]: 2 });
    await marcarLeido('g', ana, false);
    d = (await getDoc(chat('g'))).data()!;
    // The optional chaining accepts both outcomes of clearing the only mark: an empty map or no
    // map at all.
    expect(d.leido?.[ana]).toBeUndefined();
  });
});

describe('documentos nuevos', () => {
  it('un canal solo tiene al creador; un grupo empieza por él sin repetirlo', () => {
    // Beto is passed in on purpose: a channel must drop him and keep only its creator.
    const canal = datosEspacio('  Avisos  ', true, ana, [beto]);
    expect(canal).toMatchObject({ titulo: 'Avisos', detalle: 'Canal oficial', esCanal: true, esGrupo: false, miembros: [ana], admins: [ana], ultimoMensaje: '👋 Espacio creado' });
    // Ana is the creator and also appears in the list, and Beto appears twice, yet each ends up
    // once, with Ana first. The initials come from the first two words, "equipo de", hence ED.
    const grupo = datosEspacio('equipo de ventas', false, ana, [beto, ana, beto]);
    expect(grupo).toMatchObject({ iniciales: 'ED', detalle: 'Grupo', miembros: [ana, beto] });
  });

  it('la nota se crea leída por su autora y se lee de vuelta', async () => {
    const { id, datos } = await crearNotaDoc('  Ideas  ', 'idea', ana);
    expect(id).not.toBe('');
    expect(datos).toMatchObject({ titulo: 'Ideas', esSolo: true, soloUid: ana, notaTipo: 'idea', ultimoMensaje: 'Nota creada ✨', ultimoAutorUid: 'sistema' });
    // A real Timestamp here means the returned data already carries a resolved time.
    expect(datos.leido[ana]).toBeInstanceOf(Timestamp);
  });
});

describe('hilos sin ver', () => {
  it('cuenta hilos, no respuestas, y salta los borrados', async () => {
    await setDoc(chat('h'), { esGrupo: true, miembros: [ana] });
    const m = (id: string, d: Record<string, unknown>) => setDoc(doc(chat('h'), 'mensajes', id), d);
    await m('1', { hilo: 4, hiloUltimoTs: Timestamp.fromMillis(2) });
    await m('2', { hilo: 2, hiloVistoN: { [ana]: 2 }, hiloUltimoTs: Timestamp.fromMillis(1) });
    await m('3', { hilo: 5, eliminado: true });
    await m('4', { hilo: 1 }); // sin hiloUltimoTs: también cuenta
    // Message 1 has 4 replies and none seen, so it counts; 2 has seen 2 of 2; 3 is deleted; 4
    // counts even without a last-reply time. The result is 2 threads, not 5 replies.
    expect(await hilosSinVerDe('h', ana)).toBe(2);
  });

  it('una cuenta reciente no se repite salvo forzada; la caché se vacía al soltar la sesión', async () => {
    let t = 1_000_000;
    // Only the reading of the time is faked; scheduling still goes through real timers.
    fijarReloj({ ahora: () => t, programar: (fn, ms) => setTimeout(fn, ms), cancelar: (x) => clearTimeout(x as ReturnType<typeof setTimeout>) });
    await setDoc(chat('h'), { esGrupo: true, miembros: [ana] });
    await setDoc(doc(chat('h'), 'mensajes', '1'), { hilo: 1 });
    const resultados: number[] = [];
    // The callback pushes one total per count delivered, so the length of the array tells how many
    // calls got past the cache.
    const contar = (forzar = false) => contarHilosNoVistos({ forzar }, () => true, (r) => resultados.push(r.total));
    await contar();
    // At 299,000 ms the previous count is still recent, so the callback stays silent and the array
    // keeps one entry.
    t += 299_000;
    await contar();
    expect(resultados).toEqual([1]);
    // This completes 300,000 ms, five minutes, and the count runs again. The forced call that
    // follows runs at the very same instant, which gives the third entry.
    t += 1_000;
    await contar();
    await contar(true);
    expect(resultados).toEqual([1, 1, 1]);
    expect(_cacheHilosNoVistos.get(rutaChats())).toBe(1);
    ejecutarLimpiezas();
    expect(_cacheHilosNoVistos.size).toBe(0);
    expect(_tsConteoHilos.size).toBe(0);

    // En la empresa por defecto, antes de que las membresías elijan la suya, no se cuenta (ni se lee) nada.
    usuarios.empresaIdActual.poner(configuracion.empresaPorDefecto);
    // The same data that gave a total of 1 before, so the silence that follows is due to the
    // company and not to a lack of threads. Forcing does not get past that check either.
    await setDoc(chat('h'), { esGrupo: true, miembros: [ana] });
    await setDoc(doc(chat('h'), 'mensajes', '1'), { hilo: 1 });
    await contar(true);
    expect(resultados).toEqual([1, 1, 1]);
    expect(_tsConteoHilos.size).toBe(0);
  });
});

describe('menús', () => {
  // An empty navigator is enough because these tests only read ids and labels of the chat menu and
  // never tap its actions.
  const e: EntornoLista = { nav: {} as PilaNavegador, sigue: () => true };
  const ids = (c: Record<string, unknown>, noLeido = false) => accionesMenuChat('x', c, ana, noLeido, e).map((a) => a.id);

  it('el soporte no se silencia ni se archiva; un directo empieza por bloquear', () => {
    expect(ids({ esSoporte: true })).toEqual(['fijar', 'leido', 'solicitud', 'evento']);
    expect(ids({ esDirecto: true, miembros: [ana, beto] })[0]).toBe('bloquear');
    // With no other member there is nobody to block, so being a direct chat is not enough for that
    // entry.
    expect(ids({ esDirecto: true, miembros: [ana] })[0]).toBe('fijar');
    expect(ids({ esGrupo: true })).toEqual(['fijar', 'silenciar', 'leido', 'archivar', 'solicitud', 'evento']);
  });

  it('las etiquetas siguen a las marcas del momento', () => {
    // All three marks are set and the chat is unread, so each switchable label must show its
    // opposite action.
    const a = accionesMenuChat('x', { fijadoPor: { [ana]: true }, archivadoPor: { [ana]: true }, silenciadoPor: { [ana]: true } }, ana, true, e);
    expect(a.map((x) => x.etiqueta)).toEqual(['Desfijar', 'Activar sonido', 'Marcar leído', 'Desarchivar', 'Nueva solicitud', 'Nuevo evento']);
  });

  it('«Más»: el número de solicitudes y volver a Todos desde la vista marcada', () => {
    let f = '';
    const sin = accionesMenuMas('Todos', 0, (x) => (f = x));
    expect(sin.map((a) => a.etiqueta)).toEqual(['Fijados', 'Archivados', 'Solicitudes de mensaje']);
    const con = accionesMenuMas('Archivados', 3, (x) => (f = x));
    expect(con[2]!.etiqueta).toBe('Solicitudes de mensaje (3)');
    expect(con[1]!.marcada).toBe(true);
    con[1]!.onTap();
    expect(f).toBe('Todos');
    con[0]!.onTap();
    expect(f).toBe('Favoritos');
  });
});
