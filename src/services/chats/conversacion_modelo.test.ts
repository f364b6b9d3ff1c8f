// @vitest-environment node
// El estado de una conversación abierta, sin pantalla: sobre la plataforma en memoria, con el
// controlador de formato como campo de escribir.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, collection, doc, getDoc, getDocs, serverTimestamp, setDoc, writeBatch, type DocumentReference } from '../../plataforma/documentos';
import { instalarAvisos, type Aviso } from '../../plataforma/avisos_pantalla';
import { ControladorFormato, cursorEn, valorTexto } from '../../widgets/formato_chat';
import * as bloqueos from '../bloqueos';
import * as usuarios from '../usuarios_sesion';
import { crearCuentas, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import { LIMITE_BUSQUEDA } from './busqueda';
import { _borradores, _cacheMsgsPorChat, chatVisibleId } from './conversacion';
import { ModeloConversacion, alternarSeleccion, barraDe, type EstadoConversacion } from './conversacion_modelo';
import * as envio from './envio';

// La lectura del chat al abrir, que una prueba retiene: con la red lenta llega después que las escuchas.
let retenerLecturas: Promise<void> | null = null;
vi.mock('../../plataforma/documentos', async (original) => {
  const m = await original<typeof import('../../plataforma/documentos')>();
  return { ...m, getDoc: (...a: Parameters<typeof m.getDoc>) => (retenerLecturas ? retenerLecturas.then(() => m.getDoc(...a)) : m.getDoc(...a)) };
});

// Las escrituras de la conversación, tal cual, pero a la vista: qué marcas pide y qué lleva cada lote.
vi.mock('./envio', async (original) => {
  const m = await original<typeof import('./envio')>();
  return { ...m, escribirMensaje: vi.fn(m.escribirMensaje), marcarEscribiendo: vi.fn(m.marcarEscribiendo), detenerEscribiendo: vi.fn(m.detenerEscribiendo), marcarLeido: vi.fn(m.marcarLeido) };
});

let ana = '';
let beto = '';
const avisos: Aviso[] = [];
let abiertos: ModeloConversacion[] = [];
let n = 0;

beforeAll(async () => {
  await plataformaMemoria();
  [ana = '', beto = ''] = await crearCuentas('Ana', 'Beto');
  await entrarComo('Ana');
});

beforeEach(() => {
  avisos.length = 0;
  instalarAvisos({ avisar: (a) => avisos.push(a), confirmar: async () => false, preguntar: async () => undefined });
});

afterEach(() => {
  for (const m of abiertos) m.cerrar();
  abiertos = [];
  instalarAvisos();
  bloqueos.bloqueadosNotifier.poner(new Set());
});

const contexto = () => usuarios.contextoRef();

/** Un chat nuevo (id propio por prueba) con `cuantos` mensajes de Beto, del más viejo al más nuevo. */
async function chatCon(cuantos: number, datos: Record<string, unknown> = {}, extra: (i: number) => Record<string, unknown> = () => ({})) {
  const id = `c${++n}`;
  const chatRef = doc(contexto(), 'chats', id);
  await setDoc(chatRef, { esGrupo: true, titulo: 'Equipo', miembros: [ana, beto], ...datos });
  for (let desde = 0; desde < cuantos; desde += 400) {
    const lote = writeBatch();
    for (let i = desde; i < Math.min(cuantos, desde + 400); i++)
      lote.set(doc(collection(chatRef, 'mensajes'), `m${String(i).padStart(4, '0')}`), { texto: `hola ${i}`, autorUid: beto, autorNombre: 'Beto', ts: Timestamp.fromMillis(1_000_000 + i * 1000), tsLocal: Timestamp.fromMillis(i), ...extra(i) });
    await lote.commit();
  }
  return { id, chatRef, msgs: collection(chatRef, 'mensajes') };
}

function abrir(chatId: string, o: { chat?: Record<string, unknown>; aLaVista?: () => boolean; campo?: ControladorFormato; hilo?: DocumentReference } = {}) {
  const campo = o.campo ?? new ControladorFormato();
  const hiloColeccion = o.hilo ? collection(o.hilo, 'hilo') : null;
  const m = new ModeloConversacion({ chatId, chat: o.chat ?? { esGrupo: true, titulo: 'Equipo', miembros: [ana, beto] }, campo, aLaVista: o.aLaVista, hiloColeccion, hiloPadreRef: o.hilo ?? null });
  m.abrir();
  abiertos.push(m);
  return { m, campo };
}

const escribir = (campo: ControladorFormato, t: string) => (campo.value = valorTexto(t, cursorEn(t.length)));
const ids = (s: EstadoConversacion) => s.visibles.map((d) => d.id);

describe('páginas del feed', () => {
  it('la página guardada se ve hasta que llega la del servidor, que reemplaza la guardada; al reabrir sigue lo cargado', async () => {
    const { id, msgs } = await chatCon(3);
    const primera = (await getDocs(msgs)).docs.slice(0, 1);
    const { m } = abrir(id, { aLaVista: () => false });
    expect(m.s.entregado).toBe(false);
    expect(ids(m.s)).toEqual([]);
    await expect.poll(() => ids(m.s)).toEqual(['m0002', 'm0001', 'm0000']);
    expect(_cacheMsgsPorChat.get(`${ana}|${msgs.path}`)?.map((d) => d.id)).toEqual(['m0002', 'm0001', 'm0000']);
    m.cerrar();
    // Otra apertura del mismo chat empieza por lo guardado, aunque le pasen otra primera página.
    const otra = new ModeloConversacion({ chatId: id, chat: {}, campo: new ControladorFormato(), primeraPagina: primera });
    expect(ids(otra.s)).toEqual(['m0002', 'm0001', 'm0000']);
  });

  it('los ocultos para mí y los de alguien bloqueado no se ven; al desbloquear vuelven', async () => {
    const { id } = await chatCon(3, {}, (i) => (i === 0 ? { ocultoPara: { [ana]: true } } : i === 2 ? { autorUid: 'zoe' } : {}));
    bloqueos.bloqueadosNotifier.poner(new Set(['zoe']));
    const { m } = abrir(id, { aLaVista: () => false });
    await expect.poll(() => m.s.docs.length).toBe(3);
    expect(ids(m.s)).toEqual(['m0001']);
    bloqueos.bloqueadosNotifier.poner(new Set());
    expect(ids(m.s)).toEqual(['m0002', 'm0001']);
  });

  it('buscar cuenta los resultados y hace crecer el feed hasta el límite de la búsqueda', async () => {
    const { id } = await chatCon(LIMITE_BUSQUEDA + 50, {}, (i) => (i % 100 === 7 ? { texto: `pedido ${i}` } : {}));
    const { m } = abrir(id, { aLaVista: () => false });
    await expect.poll(() => m.s.docs.length).toBe(100);
    m.activarBusqueda();
    m.cambiarConsulta('pedido');
    expect(m.s.filtrando).toBe(true);
    await expect.poll(() => m.s.docs.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(LIMITE_BUSQUEDA);
    const esperados = Array.from({ length: m.s.docs.length }, (_, k) => LIMITE_BUSQUEDA + 49 - k).filter((i) => i % 100 === 7).length;
    expect(m.s.resultados).toBe(esperados);
    m.terminarBusqueda();
    expect(m.s).toMatchObject({ buscando: false, consulta: '', filtrando: false, resultados: 0 });
  });
});

describe('marcas de lectura y chat visible', () => {
  it('al abrir a la vista: publica el chat visible, guarda mi marca anterior y marca lo leído; al cerrar lo suelta', async () => {
    const antes = Timestamp.fromMillis(1_500);
    const { id, chatRef } = await chatCon(2, { leido: { [ana]: antes }, noLeidos: { [ana]: 2 } });
    const { m } = abrir(id);
    expect(chatVisibleId.valor).toBe(id);
    await expect.poll(() => m.s.leidoAlAbrir?.toMillis()).toBe(1_500);
    await expect.poll(async () => ((await getDoc(chatRef)).data()?.leido as Record<string, Timestamp>)[ana]!.toMillis()).toBeGreaterThan(1_500);
    m.cerrar();
    expect(chatVisibleId.valor).toBe(null);
  });

  it('una marca recién pedida que el documento vivo aún no refleja no se pide otra vez', async () => {
    const { id, chatRef } = await chatCon(1, { noLeidos: { [ana]: 1 } });
    const marcar = vi.mocked(envio.marcarLeido);
    marcar.mockClear();
    // Al abrir la piden la apertura y el feed, antes de que llegue el documento.
    const { m } = abrir(id);
    m.marcarSiToca();
    await expect.poll(async () => ((await getDoc(chatRef)).data()?.noLeidos as Record<string, number>)[ana]).toBe(0);
    await expect.poll(() => m.s.chatDoc?.noLeidos).toEqual({ [ana]: 0 });
    expect(marcar).toHaveBeenCalledTimes(1);
    m.cerrar();
  });

  it('la marca anterior se lee antes de escribir otra: lo que el feed marca nada más abrir no borra el divisor', async () => {
    const antes = Timestamp.fromMillis(1_500);
    const { id } = await chatCon(2, { leido: { [ana]: antes }, noLeidos: { [ana]: 2 } });
    let soltar = () => {};
    retenerLecturas = new Promise((ok) => (soltar = ok));
    try {
      const { m } = abrir(id);
      // Los mensajes y el chat vivo llegan antes que la lectura del chat, y el feed pide su marca.
      await expect.poll(() => m.s.visibles.length).toBe(2);
      await expect.poll(() => m.s.chatDoc).not.toBe(null);
      m.marcarSiToca();
      retenerLecturas = null;
      soltar();
      await expect.poll(() => m.s.leidoAlAbrir).not.toBe(null);
      expect(m.s.leidoAlAbrir!.toMillis()).toBe(1_500);
      await expect.poll(async () => ((await getDoc(doc(contexto(), 'chats', id))).data()?.leido as Record<string, Timestamp>)[ana]!.toMillis()).toBeGreaterThan(1_500);
    } finally {
      retenerLecturas = null;
      soltar();
    }
  });

  it('sin estar a la vista no se marca nada, ni al abrir ni al llegar un mensaje', async () => {
    const antes = Timestamp.fromMillis(1_500);
    const { id, chatRef, msgs } = await chatCon(1, { leido: { [ana]: antes }, noLeidos: { [ana]: 1 } });
    let vista = false;
    const { m } = abrir(id, { aLaVista: () => vista });
    await expect.poll(() => m.s.leidoAlAbrir).not.toBe(null);
    await setDoc(doc(msgs, 'nuevo'), { texto: 'otro', autorUid: beto, ts: Timestamp.fromMillis(9_000_000) });
    await expect.poll(() => m.s.visibles[0]?.id).toBe('nuevo');
    m.marcarSiToca();
    expect(((await getDoc(chatRef)).data()?.leido as Record<string, Timestamp>)[ana]!.isEqual(antes)).toBe(true);
    // Al destaparse, la pantalla pide la marca y sale.
    vista = true;
    m.marcarSiToca();
    await expect.poll(async () => ((await getDoc(chatRef)).data()?.leido as Record<string, Timestamp>)[ana]!.toMillis()).toBeGreaterThan(1_500);
  });

  it('las lecturas del documento vivo solo se reemplazan cuando cambian', async () => {
    const { id, chatRef } = await chatCon(0, { leido: { [beto]: Timestamp.fromMillis(5) } });
    const { m } = abrir(id, { aLaVista: () => false });
    await expect.poll(() => m.lecturas.valor?.miembros).toEqual([ana, beto]);
    const primera = m.lecturas.valor;
    await setDoc(chatRef, { titulo: 'Otro nombre' }, { merge: true });
    await expect.poll(() => m.s.chatDoc?.titulo).toBe('Otro nombre');
    expect(m.lecturas.valor).toBe(primera);
    await setDoc(chatRef, { leido: { [beto]: Timestamp.fromMillis(6) } }, { merge: true });
    await expect.poll(() => m.lecturas.valor).not.toBe(primera);
  });

  it('un chat abierto con su mapa parcial se completa con el documento una vez', async () => {
    const { id } = await chatCon(0, { esGrupo: false, esDirecto: true, nombres: { [beto]: 'Beto' } });
    const { m } = abrir(id, { chat: { _basico: true, titulo: 'provisional' }, aLaVista: () => false });
    await expect.poll(() => m.s.chat._basico).toBe(undefined);
    expect(m.s.chat).toMatchObject({ esDirecto: true, otroUid: beto });
  });
});

describe('borrador y compositor', () => {
  it('el borrador se guarda en cada cambio y al cerrar; otra apertura lo repone', async () => {
    const { id } = await chatCon(0);
    const { m, campo } = abrir(id, { aLaVista: () => false });
    escribir(campo, 'a medias');
    expect([..._borradoresDe(id)]).toEqual(['a medias']);
    m.cerrar();
    const { campo: otro } = abrir(id, { aLaVista: () => false });
    expect(otro.text).toBe('a medias');
    escribir(otro, '   ');
    expect([..._borradoresDe(id)]).toEqual([]);
  });

  it('editar guarda lo que había; cancelar lo repone y cerrar a media edición deja ese borrador', async () => {
    const { id, msgs } = await chatCon(1);
    const { m, campo } = abrir(id, { aLaVista: () => false });
    escribir(campo, 'mi borrador');
    m.responderA('m0000', { texto: 'hola 0', autorNombre: 'Beto' });
    m.editar(doc(msgs, 'm0000'), { texto: 'texto viejo' });
    expect(campo.text).toBe('texto viejo');
    expect(m.s.respondiendoA).toBe(null);
    expect(m.s.edicion).toMatchObject({ original: 'texto viejo', borradorPrevio: 'mi borrador' });
    expect(barraDe(m.s, ana, false, false).mostrarChips).toBe(false);
    m.cancelarEdicion();
    expect(campo.text).toBe('mi borrador');
    expect(m.s.edicion).toBe(null);
    m.editar(doc(msgs, 'm0000'), { texto: 'texto viejo' });
    escribir(campo, 'texto cambiado');
    m.cerrar();
    expect([..._borradoresDe(id)]).toEqual(['mi borrador']);
  });

  it('enviar escribe el mensaje con la respuesta y las menciones, y deja el campo y la respuesta limpios', async () => {
    usuarios.directorioNotifier.poner({ [beto]: { nombre: 'Beto', activo: true }, [ana]: { nombre: 'Ana', activo: true } });
    const { id, msgs } = await chatCon(1);
    const { m, campo } = abrir(id, { aLaVista: () => false });
    m.responderA('m0000', { texto: '', tipo: 'imagen', autorNombre: 'Beto' });
    expect(m.s.respondiendoA).toMatchObject({ autor: 'Beto', id: 'm0000' });
    escribir(campo, 'Hola @Be');
    expect(m.s.sugerencias.map((s) => s.uid)).toEqual([beto]);
    m.elegirSugerencia(m.s.sugerencias[0]!);
    expect(campo.text).toBe('Hola @Beto ');
    expect(m.s.sugerencias).toEqual([]);
    const r = m.enviar();
    expect(r?.datos).toMatchObject({ texto: 'Hola @Beto', autorUid: ana, hilo: 0, replyTo: { id: 'm0000' } });
    expect(campo.text).toBe('');
    expect(m.s.respondiendoA).toBe(null);
    const d = (await getDoc(doc(msgs, r!.id))).data()!;
    expect(d).toMatchObject({ texto: 'Hola @Beto', autorUid: ana, menciones: [beto], replyTo: { id: 'm0000' } });
    expect(m.enviar()).toBe(null);
    usuarios.directorioNotifier.poner({});
  });

  it('guardar una edición cambia el mensaje; con el mismo texto solo se cancela', async () => {
    const { id, msgs } = await chatCon(1);
    const { m, campo } = abrir(id, { aLaVista: () => false });
    m.editar(doc(msgs, 'm0000'), { texto: 'hola 0' });
    escribir(campo, 'hola 0 ');
    expect(m.enviar()).toBe(null);
    expect(m.s.edicion).toBe(null);
    expect(campo.text).toBe('');
    m.editar(doc(msgs, 'm0000'), { texto: 'hola 0' });
    escribir(campo, 'hola corregido');
    expect(m.enviar()).toBe(null);
    expect(m.s.edicion).toBe(null);
    await expect.poll(async () => (await getDoc(doc(msgs, 'm0000'))).data()?.texto).toBe('hola corregido');
  });

  it('si el envío falla, el texto vuelve al campo y al borrador con su aviso', async () => {
    const { id } = await chatCon(0);
    // Un hilo cuyo padre no existe: el lote que sube sus contadores no se aplica.
    const { m, campo } = abrir(id, { aLaVista: () => false, hilo: doc(contexto(), 'chats', id, 'mensajes', 'no-existe') });
    escribir(campo, 'al hilo');
    expect(m.enviar()).not.toBe(null);
    expect(campo.text).toBe('');
    await expect.poll(() => avisos.map((a) => a.texto)).toEqual(['No se pudo enviar. Reintenta.']);
    expect(campo.text).toBe('al hilo');
    expect(_borradores.get(`${ana}|${contexto().path}|${id}/no-existe`)).toBe('al hilo');
  });

  it('la respuesta pendiente sale con la nota de voz o el contacto y se limpia', async () => {
    const { id, msgs } = await chatCon(1);
    const { m } = abrir(id, { aLaVista: () => false });
    m.responderA('m0000', { texto: 'hola 0', autorNombre: 'Beto' });
    await m.enviarContacto({ nombre: 'Caro', tel: '555', email: '' });
    expect(m.s.respondiendoA).toBe(null);
    const contactos = (await getDocs(msgs)).docs.filter((d) => d.data().tipo === 'contacto');
    expect(contactos.map((d) => d.data())).toEqual([expect.objectContaining({ contactoNombre: 'Caro', replyTo: expect.objectContaining({ id: 'm0000' }) })]);
    expect(m.tomarRespuesta()).toBe(null);
  });
});

describe('escribiendo', () => {
  const marcar = vi.mocked(envio.marcarEscribiendo);
  const detener = vi.mocked(envio.detenerEscribiendo);
  const enviados = vi.mocked(envio.escribirMensaje);
  beforeEach(() => {
    marcar.mockClear();
    detener.mockClear();
    enviados.mockClear();
  });
  const existe = async (r: DocumentReference) => (await getDoc(r)).exists();

  it('la primera pulsación deja mi marca; el envío la deja atrás sin borrarla, y cerrar solo borra una que siga en pie', async () => {
    const { id, chatRef } = await chatCon(0);
    const marca = doc(chatRef, 'escribiendo', ana);
    const { m, campo } = abrir(id, { aLaVista: () => false });
    escribir(campo, '   ');
    expect(marcar).not.toHaveBeenCalled();
    escribir(campo, 'h');
    escribir(campo, 'ho');
    // Dentro de la pausa, una sola marca.
    expect(marcar).toHaveBeenCalledTimes(1);
    await expect.poll(() => existe(marca)).toBe(true);
    // La pantalla escucha solo las marcas de los demás: llegada la de Beto, la mía (anterior) no está.
    await setDoc(doc(chatRef, 'escribiendo', beto), { ts: serverTimestamp() });
    await expect.poll(() => Object.keys(m.s.escribiendo)).toEqual([beto]);
    m.enviar();
    expect(enviados).toHaveBeenCalledTimes(1);
    // Ni el lote ni otra escritura la borran: el mensaje la deja atrás para quien lee.
    expect(await existe(marca)).toBe(true);
    m.cerrar();
    expect(detener).not.toHaveBeenCalled();
    // Una marca que ningún envío dejó atrás sí se borra al cerrar.
    const otra = abrir(id, { aLaVista: () => false });
    escribir(otra.campo, 'borrador');
    otra.m.cerrar();
    expect(detener).toHaveBeenCalledTimes(1);
    await expect.poll(() => existe(marca)).toBe(false);
    marcar.mockClear();
    const tercera = abrir(id, { aLaVista: () => false });
    expect(tercera.campo.text).toBe('borrador');
    tercera.m.enviar();
    expect(marcar).not.toHaveBeenCalled();
    tercera.m.cerrar();
  });

  it('un contacto o un archivo también dejan atrás la marca: cerrar ya no la borra', async () => {
    const { id, chatRef } = await chatCon(0);
    const marca = doc(chatRef, 'escribiendo', ana);
    const { m, campo } = abrir(id, { aLaVista: () => false });
    escribir(campo, 'y te paso');
    await expect.poll(() => existe(marca)).toBe(true);
    await m.enviarContacto({ nombre: 'Caro', tel: '555', email: '' });
    expect(m.dejarAtrasMarca()).toBe(false);
    // Sigue escribiendo: la pulsación siguiente vuelve a marcar sin esperar la pausa.
    escribir(campo, 'y te paso esto');
    expect(marcar).toHaveBeenCalledTimes(2);
    m.destinoMedia().alEnviar?.();
    expect(m.dejarAtrasMarca()).toBe(false);
    m.cerrar();
    expect(detener).not.toHaveBeenCalled();
    expect(await existe(marca)).toBe(true);
  });

  it('la marca de otra persona llega al estado y se va cuando la borra; un hilo ni escucha ni marca', async () => {
    const { id, chatRef, msgs } = await chatCon(1);
    const deBeto = doc(chatRef, 'escribiendo', beto);
    const { m } = abrir(id, { aLaVista: () => false });
    await setDoc(deBeto, { ts: serverTimestamp() });
    await expect.poll(() => m.s.escribiendo[beto]).toBeInstanceOf(Timestamp);
    const enHilo = abrir(id, { aLaVista: () => false, hilo: doc(msgs, 'm0000') });
    escribir(enHilo.campo, 'en el hilo');
    expect(marcar).not.toHaveBeenCalled();
    enHilo.m.cerrar();
    expect(detener).not.toHaveBeenCalled();
    expect(enHilo.m.s.escribiendo).toEqual({});
    envio.detenerEscribiendo(chatRef, beto);
    await expect.poll(() => m.s.escribiendo).toEqual({});
    // Un mensaje suyo posterior a su marca la deja atrás: ya no escribe, sin que nadie la borre.
    await setDoc(deBeto, { ts: serverTimestamp() });
    await expect.poll(() => Object.keys(m.s.escribiendo)).toEqual([beto]);
    await setDoc(doc(msgs, 'zz'), { texto: 'listo', autorUid: beto, autorNombre: 'Beto', ts: serverTimestamp(), tsLocal: Timestamp.now() });
    await expect.poll(() => m.s.escribiendo).toEqual({});
    m.cerrar();
  });

  it('en un directo solo se escucha la marca de la otra persona', async () => {
    const { id, chatRef } = await chatCon(0, { esGrupo: false, esDirecto: true });
    const { m } = abrir(id, { chat: { esDirecto: true, miembros: [ana, beto] }, aLaVista: () => false });
    await setDoc(doc(chatRef, 'escribiendo', 'caro'), { ts: serverTimestamp() });
    await setDoc(doc(chatRef, 'escribiendo', beto), { ts: serverTimestamp() });
    await expect.poll(() => Object.keys(m.s.escribiendo)).toEqual([beto]);
    envio.detenerEscribiendo(chatRef, beto);
    await expect.poll(() => m.s.escribiendo).toEqual({});
    m.cerrar();
  });
});

describe('soporte, solicitud, hilo y selección', () => {
  it('los temas de soporte con más de una página sin nada mío: los decide la consulta, y se ven', async () => {
    const { id } = await chatCon(150, { esSoporte: true });
    const { m } = abrir(id, { chat: { esSoporte: true, miembros: [ana] }, aLaVista: () => false });
    await expect.poll(() => m.s.docs.length).toBe(100);
    expect(m.s.hayMas).toBe(true);
    await expect.poll(() => m.s.chipsOcultos).toBe(false);
    m.cerrar();
  });

  it('los temas de soporte se ven si aún no escribí; el primer mensaje lleva el tema y luego se ocultan', async () => {
    const { id, msgs } = await chatCon(0, { esSoporte: true });
    const { m, campo } = abrir(id, { chat: { esSoporte: true, miembros: [ana] }, aLaVista: () => false });
    await expect.poll(() => m.s.chipsOcultos).toBe(false);
    expect(barraDe(m.s, ana, false, false).mostrarChips).toBe(true);
    m.elegirTemaSoporte('cuenta', 'Tengo un problema con mi cuenta');
    expect(campo.text).toBe('Tengo un problema con mi cuenta');
    const r = m.enviar()!;
    expect(m.s).toMatchObject({ temaSoporte: null, chipsOcultos: true });
    await expect.poll(async () => (await getDoc(doc(msgs, r.id))).data()?.tema).toBe('cuenta');
    // Ya escribí: otra apertura no los muestra.
    const { m: otra } = abrir(id, { chat: { esSoporte: true }, aLaVista: () => false });
    await new Promise((ok) => setTimeout(ok, 50));
    expect(otra.s.chipsOcultos).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Partial<EstadoConversacion>, Partial<ReturnType<typeof barraDe>>]>([
    ['un grupo donde escribo', { esGrupo: true, miembros: ['ana', 'beto'] }, {}, { puedeEscribir: true, conCompositor: true, otro: null }],
    ['un directo con alguien bloqueado', { esDirecto: true, otroUid: 'beto', miembros: ['ana', 'beto'] }, { bloqueados: new Set(['beto']) }, { otro: 'beto', directoBloqueado: true, conCompositor: false }],
    ['una solicitud recibida', { esDirecto: true, otroUid: 'beto', miembros: ['ana', 'beto'], solicitudEstado: 'pendiente', solicitudDe: 'beto' }, {}, { solicitudPendiente: true, conCompositor: false }],
    ['la solicitud ya respondida aquí', { esDirecto: true, otroUid: 'beto', miembros: ['ana', 'beto'], solicitudEstado: 'pendiente', solicitudDe: 'beto' }, { solicitudRespondida: true }, { solicitudPendiente: false, conCompositor: true }],
    ['las notas conmigo', { esDirecto: true, otroUid: 'ana', miembros: ['ana'] }, {}, { otro: null, directoBloqueado: false }],
  ])('la barra de abajo: %s', (_n, chat, extra, esperado) => {
    const s = { chat, chatDoc: null, bloqueados: new Set<string>(), solicitudRespondida: false, chipsOcultos: true, edicion: null, ...extra } as unknown as EstadoConversacion;
    expect(barraDe(s, 'ana', false, false)).toMatchObject(esperado);
  });

  it('responder la solicitud: aceptar la quita; rechazar pide salir', async () => {
    const { id, chatRef } = await chatCon(0, { esGrupo: false, esDirecto: true, solicitudEstado: 'pendiente', solicitudDe: beto });
    const { m } = abrir(id, { aLaVista: () => false });
    expect(await m.responderSolicitud(true)).toBe('aceptada');
    expect(m.s.solicitudRespondida).toBe(true);
    expect((await getDoc(chatRef)).data()?.solicitudEstado).toBe('aceptada');
    expect(barraDe(m.s, ana, false, false).solicitudPendiente).toBe(false);
    const { id: id2 } = await chatCon(0, { esGrupo: false, esDirecto: true, solicitudEstado: 'pendiente', solicitudDe: beto });
    const { m: m2 } = abrir(id2, { aLaVista: () => false });
    expect(await m2.responderSolicitud(false)).toBe('rechazada');
  });

  it('renombrar un hilo cambia su título; vacío vuelve al sacado del padre', async () => {
    const { id, msgs } = await chatCon(1);
    const padre = doc(msgs, 'm0000');
    const { m } = abrir(id, { chat: { titulo: 'hola 0', tituloPadre: 'Equipo' }, aLaVista: () => false, hilo: padre });
    expect(m.esHilo).toBe(true);
    expect(chatVisibleId.valor).not.toBe(id);
    await m.renombrarHilo('  Pedidos ');
    expect(m.s.chat).toMatchObject({ titulo: 'Pedidos', hiloTitulo: 'Pedidos' });
    expect(m.nombreHilo()).toBe('Pedidos');
    expect((await getDoc(padre)).data()?.hiloTitulo).toBe('Pedidos');
    await m.renombrarHilo('');
    expect(m.s.chat.hiloTitulo).toBe(undefined);
    expect((await getDoc(padre)).data()?.hiloTitulo).toBe(undefined);
  });

  it('la selección alterna mensajes en su orden y vacía sale del modo', async () => {
    const { id, msgs } = await chatCon(0);
    const { m } = abrir(id, { aLaVista: () => false });
    alternarSeleccion(m.seleccion, 'b', { ref: doc(msgs, 'b'), datos: {} });
    alternarSeleccion(m.seleccion, 'a', { ref: doc(msgs, 'a'), datos: {} });
    expect([...m.seleccion.valor.keys()]).toEqual(['b', 'a']);
    alternarSeleccion(m.seleccion, 'b', { ref: doc(msgs, 'b'), datos: {} });
    alternarSeleccion(m.seleccion, 'a', { ref: doc(msgs, 'a'), datos: {} });
    expect(m.seleccion.valor.size).toBe(0);
  });
});

function _borradoresDe(chatId: string): string[] {
  const v = _borradores.get(`${ana}|${contexto().path}|${chatId}`);
  return v === undefined ? [] : [v];
}
