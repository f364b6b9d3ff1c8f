// @vitest-environment node
// Qué lotes manda el backend de Firebase por la puerta (los que firestore.rules no sabe juzgar).
import { describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet, prepararUpdate, ValorEspecial } from '../../../comun/documentos/escritura';
import { loteDeLaPuerta } from './puerta';

/**
 * The routing reads first-level field names from the data, the mask and the transforms alike, so
 * these cases hold wherever the special value ends up in the prepared write.
 */
const ts = new ValorEspecial('ts');
/**
 * Its single mention stays under the limit of ten list items, so alone it goes direct; in the
 * first row, the path of the mention entry is what sends the batch through.
 */
const mensaje = prepararSet('empresas/A/chats/g/mensajes/m1', { texto: '@Beto hola', autorUid: 'ana', ts, menciones: ['beto'] }, false);

describe('lotes que van por la puerta', () => {
  // Each row holds a name, a batch and the expected route; one matching write is enough for true.
  // In the thread row the reply itself matches nothing, but the parent update touches `hilo`, a
  // counter field. In the last row `hiloVistoN.beto` reduces to `hiloVistoN`, which is not in that
  // set, so the result is false.
  it.each([
    ['un mensaje con la entrada de su mención', [mensaje, prepararSet('empresas/A/usuarios/beto/menciones/n1', { deUid: 'ana', leido: false, ts }, false)], true],
    ['la mención marcada como leída', [prepararUpdate('empresas/A/usuarios/beto/menciones/n1', { leido: true })], true],
    ['un mensaje sin menciones', [mensaje], false],
    ['un directo nuevo en una conexión', [prepararSet('conexiones/X/chats/dm_ana_bea', { esDirecto: true, miembros: ['ana', 'bea'] }, false)], true],
    ['añadir a alguien a un grupo de una conexión', [prepararUpdate('conexiones/X/chats/g', { miembros: new ValorEspecial('union', ['caro']) })], true],
    ['cambiar los administradores de un grupo de una conexión', [prepararUpdate('conexiones/X/chats/g', { admins: ['ana', 'bea'] })], true],
    ['la lectura propia en un chat de una conexión', [prepararUpdate('conexiones/X/chats/g', { 'leido.ana': ts })], false],
    ['borrar un chat de una conexión', [prepararDelete('conexiones/X/chats/g')], false],
    ['un grupo nuevo en la empresa', [prepararSet('empresas/A/chats/g2', { esGrupo: true, miembros: ['ana', 'beto'] }, false)], false],
    [
      'una respuesta en un hilo con los contadores del padre',
      [
        prepararSet('empresas/A/chats/g/mensajes/m1/hilo/r1', { texto: 'ok', autorUid: 'beto', ts }, false),
        prepararUpdate('empresas/A/chats/g/mensajes/m1', { hilo: new ValorEspecial('inc', 1), hiloUltimoTs: ts, hiloUltimoTexto: 'ok', 'hiloVistoN.beto': new ValorEspecial('inc', 1) }),
      ],
      true,
    ],
    ['lo visto del hilo, solo la entrada propia', [prepararUpdate('empresas/A/chats/g/mensajes/m1', { 'hiloVistoN.beto': 3 })], false],
  ])('%s: %s', (_n, lote, puerta) => expect(loteDeLaPuerta(lote)).toBe(puerta));
});
