/*
 * Exercises the path from a chat message to a work record: its title, the conversions offered,
 * editing rights, the card batch, the shared listener and opening the record. Pure functions are
 * checked with tables, while the batch and listener cases run against an in-memory platform. State
 * is shared across cases: the registered forms and openers, the reference cache and the collected
 * notices live at module level, and the listener case reads the task stored by the first batch
 * case, so order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { instalarAvisos } from '../../plataforma/avisos_pantalla';
import { Timestamp, collection, doc, getDoc, setDoc } from '../../plataforma/documentos';
import { drenar, plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';
import { _cacheRefRegistro } from './chats';
import {
  cuentaTrabajo,
  editableDesdeChat,
  escucharRegistro,
  escuchasDeRegistroAbiertas,
  marcarConvertido,
  opcionesConversion,
  publicarTarjetaRegistro,
  registrarFormularioDisponible,
  subtituloTrabajo,
  tituloRegistroDe,
} from './registros_chat';

const avisos: string[] = [];
// Los avisos se leen en su puerto, como los vería la interfaz.
instalarAvisos({ avisar: (a) => void avisos.push(a.texto), confirmar: async () => false, preguntar: async () => undefined });

describe('título de un mensaje', () => {
  // Trimmed text wins over the type. Without it, each type supplies its own fallback, and an empty
  // result means the message can't be converted, as with a poll or a buzz.
  it.each([
    [{ texto: '  enviar cotización ' }, 'enviar cotización'],
    [{ tipo: 'imagen', texto: '' }, 'Foto'],
    [{ tipo: 'galeria' }, 'Fotos'],
    [{ tipo: 'audio', transcripcion: ' hola ' }, 'hola'],
    [{ tipo: 'audio' }, 'Nota de voz'],
    [{ tipo: 'archivo', nombre: 'plan.pdf' }, 'plan.pdf'],
    [{ tipo: 'contacto', contactoNombre: 'Leo' }, 'Contacto'],
    [{ tipo: 'encuesta', pregunta: '¿?' }, ''],
    [{ tipo: 'zumbido' }, ''],
    [{ texto: '   ' }, ''],
  ])('%j → %j', (m, t) => expect(tituloRegistroDe(m)).toBe(t));
});

describe('lo que se ofrece y quién edita', () => {
  it('solo los tipos con formulario; en una conexión, solo tareas y recordatorios', () => {
    // This must run before any form is registered, because registration adds to a module-level set
    // that is not emptied between cases.
    expect(opcionesConversion(false)).toEqual([]);
    registrarFormularioDisponible('tarea');
    registrarFormularioDisponible('compromiso');
    expect(opcionesConversion(false).map((o) => o.id)).toEqual(['convertir-tarea', 'convertir-compromiso']);
    // A connection allows tasks and reminders, but no reminder form has been registered here, so
    // only the task remains.
    expect(opcionesConversion(true).map((o) => o.etiqueta)).toEqual(['Tarea']);
  });

  // Rights come from the record's own fields and the admin flag. A responsible person gains the
  // status but not the content, and missing data denies both, even to an administrator.
  it.each([
    ['quien la creó', { creadorUid: 'ana' }, 'ana', false, { contenido: true, estado: true }],
    ['quien compartió la tarjeta no gana nada', { creadorUid: 'ana' }, 'beto', false, { contenido: false, estado: false }],
    ['un responsable cambia solo el estado', { creadorUid: 'ana', responsables: ['beto'] }, 'beto', false, { contenido: false, estado: true }],
    ['la administración', { creadorUid: 'ana' }, 'caro', true, { contenido: true, estado: true }],
    ['sin datos', null, 'ana', true, { contenido: false, estado: false }],
  ])('%s', (_t, d, uid, admin, r) => expect(editableDesdeChat(d, uid, admin)).toEqual(r));

  // A `fecha` that is not a Timestamp gives an empty line rather than an error. For a task, the
  // responsible person takes precedence over the status.
  it.each([
    ['evento', { fecha: 'no' }, ''],
    ['recordatorio', { hecho: true }, 'Hecho'],
    ['solicitud', { estado: 'Nueva' }, 'Nueva'],
    ['solicitud', { estado: 'Nueva', solicitante: 'Leo' }, 'Nueva · Leo'],
    ['tarea', { responsable: 'Beto', estado: 'Pendiente' }, 'Beto'],
    ['tarea', { estado: 'Pendiente' }, 'Pendiente'],
  ])('subtítulo de %s %j', (t, d, s) => expect(subtituloTrabajo(t, d)).toBe(s));
  // The query reads one more than the limit of 50, so 51 results are enough to know there are more
  // without counting them.
  it('cuenta: nada, el número, o «50+» con 51', () => expect([cuentaTrabajo(0), cuentaTrabajo(50), cuentaTrabajo(51)]).toEqual(['', '50', '50+']));
});

describe('tarjeta, resumen y sello', () => {
  beforeAll(async () => {
    await plataformaMemoria();
    usuarios.empresaIdActual.poner('acme');
  });

  it('un lote: la tarjeta con su registro, el resumen del chat y el sello en la tarea', async () => {
    const chatRef = doc('empresas/acme/chats/ventas');
    await setDoc(chatRef, { titulo: 'Ventas', miembros: ['ana', 'beto'] });
    const tarea = doc('empresas/acme/tareas/t1');
    // The task has to exist beforehand: the batch stamps it with an update, which fails on a
    // missing document.
    await setDoc(tarea, { titulo: 'Enviar cotización', creadorUid: 'ana' });
    const msgs = collection(chatRef, 'mensajes');
    const card = await publicarTarjetaRegistro({ msgs, chatRef, yo: 'ana', tipo: 'tarea', titulo: 'Enviar cotización', registroRef: tarea, responsable: 'Beto', cuando: new Date(2026, 0, 5) });
    const m = (await getDoc(card)).data()!;
    expect(m).toMatchObject({ tipo: 'registro', registro: 'tarea', titulo: 'Enviar cotización', registroId: 't1', registroResponsable: 'Beto', autorUid: 'ana' });
    expect(m.cuando).toBeInstanceOf(Timestamp);
    expect((await getDoc(chatRef)).data()!.ultimoMensaje).toBe('📌 Tarea: Enviar cotización');
    expect((await getDoc(tarea)).data()).toMatchObject({ mensajeOrigenId: card.id, chatId: 'ventas' });
    expect(_cacheRefRegistro.get(card.id)?.path).toBe(tarea.path);
  });

  it('si el lote falla no queda nada: ni tarjeta, ni resumen, ni entrada en la caché', async () => {
    const chatRef = doc('empresas/acme/chats/sin-chat');
    const tarea = doc('empresas/acme/tareas/no-existe');
    const antes = _cacheRefRegistro.size;
    // Neither the chat nor the task was created, so the batch's updates make the commit reject.
    // The cache entry is added before the commit and removed in the catch, which is why the size
    // must return to its earlier value.
    await expect(publicarTarjetaRegistro({ msgs: collection(chatRef, 'mensajes'), chatRef, yo: 'ana', tipo: 'tarea', titulo: 'x', registroRef: tarea })).rejects.toBeTruthy();
    expect(_cacheRefRegistro.size).toBe(antes);
  });

  it('la marca de convertido guarda tipo, título y la referencia en la caché', async () => {
    const ref = doc('empresas/acme/chats/ventas/mensajes/m1');
    await setDoc(ref, { texto: 'enviar cotización', autorUid: 'beto' });
    await marcarConvertido(ref, 'compromiso', ' enviar cotización ', doc('empresas/acme/acuerdos/c1'));
    expect((await getDoc(ref)).data()).toMatchObject({ registroTipo: 'compromiso', titulo: 'enviar cotización' });
    expect(_cacheRefRegistro.get('m1')?.path).toBe('empresas/acme/acuerdos/c1');
  });

  it('una sola escucha por registro para todas sus tarjetas; se suelta con la última', async () => {
    const ref = doc('empresas/acme/tareas/t1');
    const base = escuchasDeRegistroAbiertas();
    const a = escucharRegistro(ref);
    // A separate reference object with the same path, since listeners are shared by path and not
    // by object identity.
    const b = escucharRegistro(doc('empresas/acme/tareas/t1'));
    expect(escuchasDeRegistroAbiertas()).toBe(base + 1);
    await drenar();
    expect(a.valor.valor).toMatchObject({ titulo: 'Enviar cotización' });
    expect(b.valor).toBe(a.valor);
    a.soltar();
    // Releasing twice must count once. Otherwise the two uses would drop to zero and close the
    // listener while `b` still needs it.
    a.soltar();
    expect(escuchasDeRegistroAbiertas()).toBe(base + 1);
    b.soltar();
    expect(escuchasDeRegistroAbiertas()).toBe(base);
  });
});

describe('abrir un registro enlazado', () => {
  it('lo abre su área con los derechos del registro; sin área, lo avisa en vez de callar', async () => {
    const { abrirTrabajoDeChat, abrirRegistroVinculado, registrarAbridorRegistro } = await import('./registros_chat');
    const vistos: unknown[] = [];
    registrarAbridorRegistro('compromiso', (_ref, datos, edicion) => {
      vistos.push([datos.titulo, edicion]);
    });
    avisos.length = 0;
    // This document is never stored: the list opener passes on the data it is given without
    // reading the record again.
    await abrirTrabajoDeChat('compromiso', doc('empresas/acme/acuerdos/c9'), { titulo: 'x', creadorUid: 'otra' });
    expect(avisos).toEqual([]);
    await abrirTrabajoDeChat('evento', doc('empresas/acme/eventos/e1'), { titulo: 'y' });
    expect(avisos).toEqual(['No se pudo abrir']);
    // Una tarjeta de una clase sin pantalla: ni se busca el registro ni se queda en nada.
    await abrirRegistroVinculado({ tipo: 'registro', registro: 'evento', titulo: 'y', registroId: 'e1' }, doc('empresas/acme/chats/c/mensajes/m1'), 'c');
    // The card route has its own wording, and it stops at the missing opener before looking up the
    // record.
    expect(avisos).toEqual(['No se pudo abrir', 'Ya no está disponible']);
    expect(vistos).toEqual([['x', { contenido: false, estado: false }]]);
  });
});
