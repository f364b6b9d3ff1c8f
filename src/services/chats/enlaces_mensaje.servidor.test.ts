// @vitest-environment node
// La carga de un enlace a un mensaje contra el servidor real: pasa por las reglas de quien mira y
// la caché no da a una cuenta lo que leyó otra.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instalarBackendDocumentos, Timestamp } from '../../plataforma/documentos';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import type { PlataformaLocal } from '../../plataforma/local';
import { instalarBackendSesion } from '../../plataforma/sesion';
import * as usuarios from '../usuarios_sesion';
import { cargaEnlace, limpiarCacheEnlaces } from './enlaces_mensaje';

let s: ServidorDePrueba;
const uid: Record<string, string> = {};
/**
 * One client per person, all signed in from the start; como only swaps which of them is in use.
 */
const cli: Record<string, PlataformaLocal> = {};

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  const ts = Timestamp.fromMillis(Date.now());
  // extra is spread last, so it can replace a base field as well as add one; m2 uses it to put
  // eliminado on top of an empty text.
  const msg = (texto: string, extra: Record<string, unknown> = {}) => ({ texto, autorUid: uid.ana, autorNombre: 'Ana', ts, tsLocal: ts, ...extra });
  await s.servidor.contexto.datos
    .lote()
    .set('empresas/E/chats/abierto', { titulo: 'Abierto', esGrupo: true, miembros: [uid.ana, uid.beto] })
    .set('empresas/E/chats/abierto/mensajes/m1', msg('¿Comida el *viernes*?'))
    .set('empresas/E/chats/abierto/mensajes/m2', msg('', { eliminado: true }))
    .set('empresas/E/chats/privado', { titulo: 'Privado', esGrupo: true, miembros: [uid.ana] })
    .set('empresas/E/chats/privado/mensajes/m1', msg('Solo para Ana'))
    .commit();
  for (const n of ['ana', 'beto']) cli[n] = await s.cliente(`${n}@t.es`);
});
afterAll(() => s.parar());

/**
 * cargaEnlace reads through whichever documents backend is installed, so every change of person
 * has to pass through here before loading.
 */
function como(n: string): void {
  instalarBackendSesion(cli[n]!.sesion);
  instalarBackendDocumentos(cli[n]!.documentos);
  usuarios.empresaIdActual.poner('E');
}

const cargar = (chatId: string, msgId: string) => cargaEnlace({ empresaId: 'E', chatId, msgId }).promesa;

describe('carga de un enlace a un mensaje', () => {
  it('un chat que se lee da autor, chat y vista previa; uno borrado para todos, «Mensaje eliminado»; uno que falta, nada', async () => {
    como('beto');
    expect(await cargar('abierto', 'm1')).toMatchObject({ autor: 'Ana', chatTitulo: 'Abierto', preview: '¿Comida el viernes?' });
    // The deleted flag is looked at before the text, so the empty text of m2 never reaches
    // resumenMsg.
    expect(await cargar('abierto', 'm2')).toMatchObject({ preview: 'Mensaje eliminado' });
    // The chat is readable and only the message is absent, so a summary with empty fields comes
    // back instead of null.
    expect(await cargar('abierto', 'nada')).toMatchObject({ autor: '', preview: '' });
    expect(await cargar('no-existe', 'm1')).toBeNull();
    expect(await cargaEnlace({ empresaId: 'otra', chatId: 'general', msgId: 'm1' }).promesa).toBeNull();
  });

  it('las reglas deciden: Beto no lee el chat privado aunque Ana ya lo cargara en este aparato', async () => {
    // Starting from an empty cache makes Ana's load below a real read, not a leftover entry.
    limpiarCacheEnlaces();
    como('ana');
    expect(await cargar('privado', 'm1')).toMatchObject({ autor: 'Ana', preview: 'Solo para Ana' });
    // The cache key begins with the viewer's uid, so Beto's request misses the entry that Ana's
    // load has just stored and goes to the server.
    como('beto');
    const enlace = { empresaId: 'E', chatId: 'privado', msgId: 'm1' };
    const fallida = cargaEnlace(enlace);
    // The chat exists, so this null comes from the refused read: the failure handler drops the
    // entry and resolves to null, and callers never see a rejection.
    expect(await fallida.promesa).toBeNull();
    // El fallo no se queda en la caché: la vista siguiente lo vuelve a intentar.
    expect(cargaEnlace(enlace)).not.toBe(fallida);
    como('ana');
    expect(await cargar('privado', 'm1')).toMatchObject({ preview: 'Solo para Ana' });
  });
});
