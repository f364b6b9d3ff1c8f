// @vitest-environment node
// El modelo de chats contra el servidor real, con Ana, Beto, Caro y Dani sembrados por la orden de operador.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PLAZO_ESPERA_MS } from '../../../pruebas/esperas';
import { collection, doc, getDoc, getDocs, instalarBackendDocumentos, serverTimestamp, setDoc, writeBatch } from '../../plataforma/documentos';
import type { PlataformaLocal } from '../../plataforma/local';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import { instalarAutomatizaciones } from '../../../servidor/automatizaciones/automatizaciones';
import { instalarBackendSesion } from '../../plataforma/sesion';
import * as usuarios from '../usuarios_sesion';
import * as chats from './chats';

let s: ServidorDePrueba;
/**
 * Keyed by the lower-case first name; filled once in beforeAll and only read afterwards.
 */
const uid: Record<string, string> = {};
/**
 * One client per person, all alive at once; como() chooses which of them the shared modules talk
 * to.
 */
const cli: Record<string, PlataformaLocal> = {};

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  // Las bienvenidas de los chats las escribe el servidor.
  instalarAutomatizaciones({ nucleo: s.servidor.contexto.nucleo });
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  for (const n of ['beto', 'caro', 'dani']) {
    uid[n] = (await s.admin('agregar-miembro', '--empresa', 'E', '--email', `${n}@t.es`, '--clave', 'secreto1', '--nombre', n)).uid;
  }
  for (const n of ['ana', 'beto', 'caro', 'dani']) cli[n] = await s.cliente(`${n}@t.es`);
});
afterAll(() => s.parar());

/**
 * Switches the whole file to one person by replacing the global session and document backends.
 * Everything called afterwards runs as that person until the next como(), so two people cannot act
 * in parallel. It returns the client so that a test can spy on its writes.
 */
function como(n: string): PlataformaLocal {
  const p = cli[n]!;
  instalarBackendSesion(p.sesion);
  instalarBackendDocumentos(p.documentos);
  usuarios.empresaIdActual.poner('E');
  usuarios.misEmpresasNotifier.poner([{ id: 'E', nombre: 'Acme' }]);
  return p;
}

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it looks again every 10 ms and throws once the limit has passed, which makes a stuck
 * stream fail here with a clear error.
 */
async function esperarA(cond: () => boolean, ms = PLAZO_ESPERA_MS): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('No se cumplió a tiempo');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

/**
 * Reads the server's own data instead of a client's, so the result does not depend on who is
 * signed in. A missing document comes back as null.
 */
const servidor = (ruta: string) => s.servidor.contexto.datos.leer(ruta);

describe('chats contra el servidor real', () => {
  it('el primer arranque de Ana siembra los chats iniciales y sus notas una vez; otro arranque no escribe nada', async () => {
    const pa = como('ana');
    // Dos arranques a la vez (lista y otra pestaña) junto con las notas.
    await Promise.all([chats.seedChatsSiVacio(), chats.ensureSoloChat(), chats.seedChatsSiVacio(), chats.ensureSoloChat()]);
    for (const id of ['anuncios', 'general', `solo-${uid.ana}`]) {
      expect(servidor(`empresas/E/chats/${id}`)).not.toBeNull();
      // La bienvenida la escribe el servidor al crearse el chat.
      const autores = async () => (await getDocs(collection(doc('empresas', 'E', 'chats', id), 'mensajes'))).docs.map((d) => d.get('autorUid'));
      // Polls because the welcome is written after the chat exists. The exact one-element list
      // also proves that the two simultaneous starts did not leave two welcomes.
      await expect.poll(autores).toEqual(['sistema']);
    }
    // El grupo del lanzamiento del producto no es de una empresa cliente.
    expect(servidor('empresas/E/chats/proyecto-taviro')).toBeNull();
    expect(servidor('empresas/E/chats/anuncios')).toMatchObject({ titulo: 'Anuncios Acme', creadorUid: uid.ana });
    // El resumen lo pone el servidor con su bienvenida, no quien siembra.
    await expect.poll(() => servidor('empresas/E/chats/anuncios')).toMatchObject({ ultimoMensaje: 'Bienvenidos al canal oficial de anuncios de Acme. 📣', ultimoAutorUid: 'sistema' });
    expect(servidor('empresas/E/chats/general/mensajes/bienvenida')?.texto).toBe('¡Bienvenidos a Taviro! Este es el espacio de todo el equipo. 👋');

    // The spies are placed after the first seeding, so they count only the repeated start. Both
    // ways of writing are watched: the direct write and the committed transaction.
    const escrituras = [vi.spyOn(pa.documentos, 'escribir'), vi.spyOn(pa.documentos, 'confirmarTransaccion')];
    await chats.seedChatsSiVacio();
    await chats.ensureSoloChat();
    // Otro dispositivo de Beto tampoco cambia al creador del canal.
    const pb = como('beto');
    // Beto has his own client object, so Ana's spies would not notice a write made from his.
    const deBeto = [vi.spyOn(pb.documentos, 'escribir'), vi.spyOn(pb.documentos, 'confirmarTransaccion')];
    await chats.seedChatsSiVacio();
    for (const e of [...escrituras, ...deBeto]) expect(e).not.toHaveBeenCalled();
    expect(servidor('empresas/E/chats/anuncios')?.creadorUid).toBe(uid.ana);
  });

  it('abrirChatDirecto: bloqueo por nivel no escribe nada; con «solicitud» queda pendiente y llega a la lista de Beto', async () => {
    // The preference goes straight into the server's data, with no client involved, so it is in
    // force before Ana tries to open the chat.
    await s.servidor.contexto.datos.lote().set(`privacidad/${uid.beto}`, { nivelMenor: 'bloquear' }).commit();
    como('ana');
    // Las fichas llegan del servidor en una tanda viva: se espera a ella y los niveles van encima.
    usuarios.usuarioDe(uid.beto!);
    await esperarA(() => usuarios.directorioNotifier.valor[uid.beto!] !== undefined);
    const dir = usuarios.directorioNotifier.valor;
    // Spreading each existing entry keeps the name and the rest of the card, and only the level
    // changes. Ana ends at 3 and Beto at 1, the gap that his nivelMenor preference is tested
    // against.
    usuarios.directorioNotifier.poner({ ...dir, [uid.ana!]: { ...dir[uid.ana!], nivel: 3 }, [uid.beto!]: { ...dir[uid.beto!], nivel: 1 }, [uid.caro!]: { nivel: 1 } });
    const id = chats.idChatDirecto(uid.ana!, uid.beto!);
    // The expected text is taken from the exception itself, so rewording the message does not
    // break the test.
    await expect(chats.abrirChatDirecto({ uid: uid.beto, nombre: 'Beto' })).rejects.toThrow(
      new chats.NivelBloqueadoException('Beto').message,
    );
    // The refusal has to come before any write: not even an empty chat may remain.
    expect(servidor(`empresas/E/chats/${id}`)).toBeNull();

    await s.servidor.contexto.datos.lote().set(`privacidad/${uid.beto}`, { nivelMenor: 'solicitud' }).commit();
    // Same people and same levels as in the refused attempt; only the stored preference differs.
    // The preference must therefore be consulted again on this call and not remembered from the
    // previous one.
    expect(await chats.abrirChatDirecto({ uid: uid.beto, nombre: 'Beto' })).toBe(id);
    expect(servidor(`empresas/E/chats/${id}`)).toMatchObject({ solicitudEstado: 'pendiente', solicitudDe: uid.ana, solicitudMotivo: 'nivel' });

    como('beto');
    // The directory is shared by the file, so the levels set for Ana's part are cleared before
    // looking at things as Beto.
    usuarios.directorioNotifier.poner({});
    let lista: chats.ChatSnap[] = [];
    // Each emission replaces the whole list, so the checks below look at the latest state.
    const cancelar = chats.chatsAccesiblesStream().suscribir((l) => (lista = l));
    await esperarA(() => lista.some((d) => d.id === id));
    cancelar();
    // Para Beto es una solicitud recibida: no cuenta como no leída.
    expect(chats.chatCuentaNoLeido(lista.find((d) => d.id === id)!.data(), uid.beto)).toBe(false);
  });

  it('abrirChatDirecto sin reglas de privacidad devuelve dm_<lo>_<hi>; abrirlo otra vez no escribe', async () => {
    const pa = como('ana');
    // Leaves no levels from the previous test in the shared directory.
    usuarios.directorioNotifier.poner({});
    const id = await chats.abrirChatDirecto({ uid: uid.caro, nombre: 'Caro' });
    // The two ids are sorted, so the chat gets the same id whichever of the two opens it.
    const [lo, hi] = [uid.ana!, uid.caro!].sort();
    expect(id).toBe(`dm_${lo}_${hi}`);
    expect(servidor(`empresas/E/chats/${id}`)).toMatchObject({ miembros: [lo, hi], esDirecto: true });
    // Placed once the chat exists: the second opening must find it and return its id without
    // committing a transaction.
    const w = vi.spyOn(pa.documentos, 'confirmarTransaccion');
    expect(await chats.abrirChatDirecto({ uid: uid.caro })).toBe(id);
    expect(w).not.toHaveBeenCalled();
  });

  it('quien no está en un grupo privado no lo lee, ni sus mensajes, ni lo ve en su lista', async () => {
    como('ana');
    const ref = doc('empresas', 'E', 'chats', 'privado');
    // No `abierto` flag and an explicit member list: Dani is in the company but not in this chat.
    await setDoc(ref, { esGrupo: true, titulo: 'Privado', miembros: [uid.ana, uid.beto], ultimoAutorUid: uid.ana, ultimoTs: serverTimestamp() });
    await setDoc(doc(ref, 'mensajes', 'm1'), { autorUid: uid.ana, texto: 'secreto', ts: serverTimestamp() });
    como('dani');
    await expect(getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    // The message is checked apart from its chat because it is a separate document with its own
    // path; refusing the parent alone would not prove this.
    await expect(getDoc(doc(ref, 'mensajes', 'm1'))).rejects.toMatchObject({ code: 'permission-denied' });
    const ids = (await chats.chatsAccesiblesGet()).map((d) => d.id);
    expect(ids).toContain('general');
    expect(ids).not.toContain('privado');
    // null means that nothing has been emitted yet, which differs from an empty list. Waiting for
    // both common chats ensures that the absence of `privado` is checked on a filled list, not on
    // an early partial one.
    let lista: string[] | null = null;
    const cancelar = chats.chatsAccesiblesStream().suscribir((l) => (lista = l.map((d) => d.id)));
    await esperarA(() => lista !== null && lista.includes('anuncios') && lista.includes('general'));
    cancelar();
    expect(lista).not.toContain('privado');
    // Y no puede escribir en él haciéndose pasar por Ana.
    await expect(setDoc(doc(ref, 'mensajes', 'm2'), { autorUid: uid.ana, texto: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('con los chats de los espacios: el del espacio a sus miembros; un grupo del espacio, solo a los suyos', async () => {
    await s.servidor.contexto.datos
      .lote()
      .set('empresas/E/espacios/obra', { nombre: 'Obra', miembros: [uid.ana, uid.caro], admins: [uid.ana], creadorUid: uid.ana })
      // Un chat de espacio de antes, sin `abierto`: lo leen los miembros del espacio.
      .set('empresas/E/chats/espacio-obra', { esGrupo: true, espacioId: 'obra', titulo: 'Obra', creadorUid: uid.ana })
      .set('empresas/E/chats/obra-jefes', { esGrupo: true, espacioId: 'obra', grupoDeEspacio: true, miembros: [uid.ana], titulo: 'Jefes' })
      .commit();
    // Calls como(), so it changes the person for the whole file. The calls below are awaited one
    // by one; run together, they would overwrite each other's backend.
    const ids = async (n: string) => {
      como(n);
      return (await chats.chatsAccesiblesGet({ incluirChatsDeEspacios: true })).map((d) => d.id);
    };
    expect(await ids('ana')).toEqual(expect.arrayContaining(['espacio-obra', 'obra-jefes']));
    // Caro belongs to the space but not to the group's own `miembros`, so she gets the first chat
    // and not the second. Dani is in neither list.
    const caro = await ids('caro');
    expect(caro).toContain('espacio-obra');
    expect(caro).not.toContain('obra-jefes');
    const dani = await ids('dani');
    expect(dani).not.toContain('espacio-obra');
    expect(dani).not.toContain('obra-jefes');
  });

  it('el chat que Ana acaba de escribir (hora del servidor pendiente) va primero en su lista', async () => {
    como('ana');
    // Every emission is kept because the pending state is brief: once the server confirms, the
    // last list alone would no longer show it.
    const vistas: chats.ChatSnap[][] = [];
    const cancelar = chats.chatsAccesiblesStream().suscribir((l) => vistas.push(l));
    // The first list must have arrived before writing, so that the change is seen by a stream
    // already running.
    await esperarA(() => vistas.some((l) => l.some((d) => d.id === 'anuncios')));
    // El resumen viaja con el mensaje que resume, como lo escribe la app.
    const lote = writeBatch();
    lote.set(doc('empresas', 'E', 'chats', 'anuncios', 'mensajes', 'hola'), { texto: 'Hola', autorUid: uid.ana, ts: serverTimestamp() });
    lote.update(doc('empresas', 'E', 'chats', 'anuncios'), { ultimoMensaje: 'Hola', ultimoAutorUid: uid.ana, ultimoTs: serverTimestamp() });
    // Not awaited, since the point is what the list shows before the server answers.
    void lote.commit();
    await esperarA(() => vistas.some((l) => l[0]?.id === 'anuncios' && l[0].metadata.hasPendingWrites));
    cancelar();
  });
});
