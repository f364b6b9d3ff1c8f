// @vitest-environment node
// Las funciones que leen con las reglas del servidor (quién ve un chat, una tarea, un espacio),
// atendidas como en la nube sobre las dos implementaciones de los datos: en Firestore esas
// lecturas van por pasadas. Mismo resultado, mismos códigos, nada cambia al negar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atender, crearTopes, type EntornoNube, type PeticionNube } from '../../nube/funciones';
import { entornoDeBanco, resultadoNube as resultado } from '../pruebas/nube';
import { BANCOS, type BancoDatos } from '../pruebas/datos';
import type { DatosFuncion } from './tipos';
import { olvidarEsperasDeAvisos } from './avisarSobreTarea';

/**
 * Both paths serve the seed and the direct reads. The requests mostly name the same documents by
 * separate ids ('acme', 'equipo', 't1'), so changing an id here means changing it in those
 * requests too.
 */
const C = 'empresas/acme/chats/equipo';
const T = 'empresas/acme/tareas/t1';

/**
 * The people differ in what they can reach, and the refusals depend on it. Ana administers the
 * company and the chat, and Beto is in the chat and does the task. Caro belongs to the company but
 * only observes the task and is outside the chat, and Olga exists only in the other company.
 */
async function sembrar(datos: DatosFuncion): Promise<void> {
  const miembro = (nombre: string, rol: string) => ({ nombre, rol, activo: true, puestoId: 'equipo', email: `${nombre.toLowerCase()}@x.com` });
  // The seed goes in as one batch. Several values are chosen for one test each: m1 has two replies
  // counted in hilo and Beto has seen one, m2 is the view-once photo, and acmex starts like acme
  // but is marked liberado.
  await datos
    .lote()
    .set('empresas/acme', { nombre: 'Acme' })
    .set('empresas/acme/puestos/equipo', { nombre: 'Equipo' })
    .set('empresas/acme/usuarios/ana', miembro('Ana', 'admin'))
    .set('empresas/acme/usuarios/beto', miembro('Beto', 'member'))
    .set('empresas/acme/usuarios/caro', miembro('Caro', 'member'))
    .set('empresas/otra', { nombre: 'Otra' })
    .set('empresas/otra/usuarios/olga', miembro('Olga', 'admin'))
    .set(C, { esGrupo: true, titulo: 'Equipo', miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' })
    .set(`${C}/mensajes/m1`, { autorUid: 'ana', texto: 'hola', hilo: 2, hiloVistoN: { beto: 1 } })
    .set(`${C}/mensajes/m1/hilo/r1`, { autorUid: 'beto', texto: 'respuesta' })
    .set(`${C}/mensajes/m2`, { autorUid: 'ana', verUnaVez: true, url: 'https://x/foto.jpg' })
    .set(`${C}/carpetas/contratos`, { nombre: 'Contratos', creadorUid: 'ana' })
    .set(T, { titulo: 'Informe', creadorUid: 'ana', asignadorUid: 'ana', asignadoUid: 'beto', responsables: ['beto'], observadores: ['caro'], estado: 'Pendiente', hecha: false })
    .set('handles/acme', { refId: 'acme', tipo: 'empresa', nombre: 'Acme' })
    .set('handles/acmex', { refId: 'x', tipo: 'usuario', liberado: true })
    .set('handles/acmeta', { refId: 'caro', tipo: 'usuario', nombre: 'Caro' })
    .set('handles/beto', { refId: 'beto', tipo: 'usuario' })
    .commit();
}

/**
 * With a null uid the auth key is left out altogether, not set to undefined, which is how a call
 * without a session looks. The double cast is needed because only the fields used here are built.
 */
const peticion = (uid: string | null, data: unknown): PeticionNube =>
  ({ data, ...(uid ? { auth: { uid, token: { email: `${uid}@x.com`, name: uid, email_verified: false } } } : {}) }) as unknown as PeticionNube;


describe.each(BANCOS)('las funciones que leen con las reglas, sobre %s', (_n, crear) => {
  // Both are filled in beforeAll and shared by every test of one implementation. The data are not
  // reseeded between tests, so each one starts from what the earlier ones left written.
  let b: BancoDatos;
  let entorno: EntornoNube;
  beforeAll(async () => {
    b = await crear();
    entorno = await entornoDeBanco(b);
    await sembrar(b.datos);
  });
  afterAll(() => b.parar());
  const topes = crearTopes();
  // Failures come back as values, not as exceptions: a success gives the function's result and a
  // refusal gives its bare code, such as 'not-found'. That lets one table mix both kinds of
  // expectation.
  const llamar = (f: string, uid: string | null, data: unknown) => resultado(atender(f, peticion(uid, data), entorno, topes));
  const leer = async (r: string) => (await b.datos.leer(r)).datos;

  // These rows run first, on the untouched seed. For Beto, m1 has hilo 2 and hiloVistoN.beto 1, so
  // one reply is unseen and porChat gives equipo 1. The id 'nada' matches no chat and adds no
  // entry, nor does it make the call fail.
  it.each([
    ['contarHilosSinVer: quien no es del chat no cuenta nada', 'contarHilosSinVer', 'caro', { chats: 'empresas/acme/chats', ids: ['equipo', 'nada'] }, { total: 0, porChat: {} }],
    ['contarHilosSinVer: una respuesta sin ver', 'contarHilosSinVer', 'beto', { chats: 'empresas/acme/chats', ids: ['equipo', 'nada'] }, { total: 1, porChat: { equipo: 1 } }],
    ['la foto de ver una vez no es para otra empresa', 'abrirVerUnaVez', 'olga', { empresaId: 'acme', contexto: 'empresas/acme', chatId: 'equipo', mensajeId: 'm2' }, 'not-found'],
    ['la foto de ver una vez no es para quien no es del chat', 'abrirVerUnaVez', 'caro', { empresaId: 'acme', contexto: 'empresas/acme', chatId: 'equipo', mensajeId: 'm2' }, 'not-found'],
    ['vaciar un chat sin administrarlo', 'vaciarChat', 'beto', { contexto: 'empresas/acme', chatId: 'equipo' }, 'permission-denied'],
    ['vaciar un chat que no se ve', 'vaciarChat', 'caro', { contexto: 'empresas/acme', chatId: 'equipo' }, 'not-found'],
    ['mover a una carpeta de un chat que no se ve', 'moverACarpeta', 'olga', { contexto: 'empresas/acme', chatId: 'equipo', carpetaId: 'contratos', ids: ['m1'] }, 'not-found'],
    ['eliminar una carpeta que no existe', 'eliminarCarpeta', 'ana', { contexto: 'empresas/acme', chatId: 'equipo', carpetaId: 'nada' }, 'not-found'],
    ['sumar enfoque siendo observadora', 'sumarTiempoEnfoque', 'caro', { ruta: T, sesionId: 's1', segundos: 5 }, 'permission-denied'],
    ['sumar enfoque desde otra empresa', 'sumarTiempoEnfoque', 'olga', { ruta: T, sesionId: 's1', segundos: 5 }, 'not-found'],
    ['recordar una tarea sin haberla delegado', 'avisarSobreTarea', 'caro', { empresaId: 'acme', tareaId: 't1', accion: 'recordar' }, 'permission-denied'],
    ['avisar sobre una tarea de otra empresa', 'avisarSobreTarea', 'olga', { empresaId: 'acme', tareaId: 't1', accion: 'estatus' }, 'not-found'],
    ['eliminar un espacio que no existe', 'eliminarEspacio', 'ana', { empresaId: 'acme', espacioId: 'nada' }, 'not-found'],
    ['eliminar un espacio de otra empresa', 'eliminarEspacio', 'olga', { empresaId: 'acme', espacioId: 'nada' }, 'permission-denied'],
    ['contar chats sin leer de una empresa ajena', 'contarChatsSinLeer', 'olga', { empresas: ['acme'] }, { conteos: { acme: 0 } }],
  ])('%s', async (_c, f, uid, data, esperado) => {
    // The dump covers the whole bank, so a stray write at any path makes the test fail, not only
    // one at the path requested. The rows that succeed are held to the same rule, since counting
    // must not write.
    const antes = b.volcado();
    expect(await llamar(f, uid, data)).toEqual(esperado);
    expect(b.volcado()).toBe(antes);
  });

  // r1 is stored under m1/hilo, so its parent is m1. m2 hangs directly from the chat, and that is
  // answered with a null padreId, not an error. Caro is outside miembros and cannot tell the
  // message from a missing one.
  it.each([
    ['una respuesta de hilo da su padre', 'beto', 'r1', { padreId: 'm1' }],
    ['un mensaje que no está en ningún hilo', 'beto', 'm2', { padreId: null }],
    ['quien no es del chat', 'caro', 'r1', 'not-found'],
  ])('ubicarEnHilo: %s', async (_c, uid, mensajeId, esperado) => {
    expect(await llamar('ubicarEnHilo', uid, { chat: C, mensajeId })).toEqual(esperado);
  });

  it('buscarHandles da los @ que empiezan así, sin los que su dueño dejó', async () => {
    expect(await llamar('buscarHandles', 'beto', { q: '@ACM' })).toEqual({
      resultados: [
        { handle: 'acme', tipo: 'empresa', nombre: 'Acme' },
        { handle: 'acmeta', tipo: 'usuario', nombre: 'Caro' },
      ],
    });
  });

  // The order matters: Beto's first opening is what makes his second one fail. Ana asks last, when
  // the photo has already been opened, and still gets it because she is its autorUid.
  it('la foto de ver una vez se abre una sola vez por persona; su autora la ve siempre', async () => {
    const pedir = (uid: string) => llamar('abrirVerUnaVez', uid, { empresaId: 'acme', contexto: 'empresas/acme', chatId: 'equipo', mensajeId: 'm2' });
    expect(await pedir('beto')).toEqual({ urls: ['https://x/foto.jpg'] });
    // The opening is noted in the member's own record of the company, which is why one person's
    // opening does not use up the photo for another.
    expect((await leer('empresas/acme/usuarios/beto'))!.vistosUnaVez).toEqual(['m2']);
    expect(await pedir('beto')).toBe('permission-denied');
    expect(await pedir('ana')).toEqual({ urls: ['https://x/foto.jpg'] });
  });

  it('la lista de fotos abiertas se queda con las 500 más nuevas', async () => {
    const viejas = Array.from({ length: 500 }, (_, i) => `v${i}`);
    // Replacing the list also removes the m2 noted by the previous test; without that Beto would
    // be refused. The list is left exactly full, from v0 to v499, so adding m2 would make 501 and
    // the oldest, v0, has to go.
    await b.datos.lote().update('empresas/acme/usuarios/beto', { vistosUnaVez: viejas }).commit();
    expect(await llamar('abrirVerUnaVez', 'beto', { empresaId: 'acme', contexto: 'empresas/acme', chatId: 'equipo', mensajeId: 'm2' })).toEqual({ urls: ['https://x/foto.jpg'] });
    expect((await leer('empresas/acme/usuarios/beto'))!.vistosUnaVez).toEqual([...viejas.slice(1), 'm2']);
  });

  it('sumarTiempoEnfoque suma una vez por sesión', async () => {
    expect(await llamar('sumarTiempoEnfoque', 'beto', { ruta: T, sesionId: 's1', segundos: 90 })).toEqual({ sumado: true, tiempoSegundos: 90 });
    // The same sesionId arrives again, as in a retry. The answer says nothing was added and still
    // gives the current total, 90 and not 180.
    expect(await llamar('sumarTiempoEnfoque', 'beto', { ruta: T, sesionId: 's1', segundos: 90 })).toEqual({ sumado: false, tiempoSegundos: 90 });
    expect((await leer(T))!.tiempoSegundos).toBe(90);
  });

  it('avisarSobreTarea deja el aviso en la bandeja de quien hace la tarea', async () => {
    // The waits are kept by the function's module and not in the bank, so they outlive the change
    // of implementation. Clearing them keeps a reminder sent in the first round from holding back
    // the same one in the second.
    olvidarEsperasDeAvisos();
    expect(await llamar('avisarSobreTarea', 'ana', { empresaId: 'acme', tareaId: 't1', accion: 'recordar' })).toEqual({ enviado: true, mensaje: '' });
    const avisos = await b.datos.buscar('empresas/acme/usuarios/beto/avisos', [], 10);
    expect(avisos.map((a) => a.datos.cuerpo)).toEqual(['Ana te recuerda: Informe']);
  });

  it('moverACarpeta archiva y eliminarCarpeta la borra y suelta sus mensajes', async () => {
    // 'nada' is no message of the chat, so it is counted as omitted and does not stop m1 from
    // being moved. Beto does not administer the chat, and being in it is enough to file messages.
    expect(await llamar('moverACarpeta', 'beto', { contexto: 'empresas/acme', chatId: 'equipo', carpetaId: 'contratos', ids: ['m1', 'nada'] })).toEqual({ movidos: 1, omitidos: 1 });
    expect((await leer(`${C}/mensajes/m1`))!.carpetaId).toBe('contratos');
    expect(await llamar('eliminarCarpeta', 'ana', { contexto: 'empresas/acme', chatId: 'equipo', carpetaId: 'contratos' })).toMatchObject({});
    expect(await leer(`${C}/carpetas/contratos`)).toBeNull();
    // The field must be gone from the message, since a leftover carpetaId would point to a folder
    // that no longer exists. The message itself stays.
    expect((await leer(`${C}/mensajes/m1`))!.carpetaId).toBeUndefined();
  });

  it('vaciarChat, por quien lo administra, borra mensajes y respuestas y pone los contadores a cero', async () => {
    // The three are m1, m2 and the reply r1. This test goes last because it empties the chat the
    // others read.
    expect(await llamar('vaciarChat', 'ana', { contexto: 'empresas/acme', chatId: 'equipo' })).toEqual({ borrados: 3 });
    expect(await b.datos.buscar(`${C}/mensajes`, [], 10)).toEqual([]);
    // The reply is checked on its own because in Firestore deleting a document does not delete its
    // subcollections: r1 could survive without its parent m1.
    expect(await leer(`${C}/mensajes/m1/hilo/r1`)).toBeNull();
    expect((await leer(C))!.ultimoMensaje).toBe('');
  });
});
