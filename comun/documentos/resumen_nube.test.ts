/*
 * Checks how a batch of writes is reshaped so that a chat's summary travels inside its message.
 * Each batch goes through llevarResumenAlMensaje; some tests compare only the paths or writes that
 * remain, others apply the result through tras and look at the final documents. The last test
 * covers the reading side, where resumenDeMensaje takes the summary back out of a message.
 */
import { describe, expect, it } from 'vitest';
import { ValorEspecial, aplicarEscritura, prepararDelete, prepararSet, prepararUpdate, type Escritura } from './escritura';
import { Timestamp } from './timestamp';
import { llevarResumenAlMensaje, resumenDeMensaje } from './resumen_nube';

const CHAT = 'empresas/acme/chats/g';
const MSG = `${CHAT}/mensajes/m1`;
const ts = new ValorEspecial('ts');
const borrar = new ValorEspecial('borrar');
const ahora = Timestamp.fromMillis(1_800_000_000_000);

/** Cómo queda cada documento tras el lote, partiendo de lo dado. */
function tras(es: Escritura[], antes: Record<string, Record<string, unknown>> = {}): Record<string, unknown> {
  // A shallow copy, so replacing an entry here leaves the caller's starting documents as they
  // were.
  const r: Record<string, unknown> = { ...antes };
  // Writes apply in order, each on the result of the one before; a path with no document yet
  // starts from null.
  for (const e of es) r[e.ruta] = aplicarEscritura((r[e.ruta] as never) ?? null, e, ahora);
  return r;
}

describe('el resumen del chat viaja en el mensaje (Firebase)', () => {
  it('un mensaje nuevo lleva el texto y el nombre del resumen; su leído lo pone el disparador, y el lote no toca el chat', () => {
    const lote = [
      prepararSet(MSG, { texto: 'hola', autorUid: 'ana', ts }, false),
      prepararUpdate(CHAT, { ultimoMensaje: 'hola', ultimoAutorUid: 'ana', ultimoAutorNombre: 'Ana', ultimoTs: ts, 'leido.ana': ts }),
    ];
    // The chat update disappears whole: four fields are summary, and leido.ana goes too because
    // the batch creates a message in that chat whose autorUid is also ana.
    expect(llevarResumenAlMensaje(lote).map((e) => e.ruta)).toEqual([MSG]);
    const r = tras(llevarResumenAlMensaje(lote), { [CHAT]: { ultimoMensaje: 'antes' } });
    expect(r[MSG]).toMatchObject({ texto: 'hola', resumenChat: { texto: 'hola', nombre: 'Ana' } });
    expect(r[CHAT]).toEqual({ ultimoMensaje: 'antes' });
    // Lo de otra cuenta, o un chat sin mensaje nuevo en el lote, se queda en su escritura.
    const otro = tras(llevarResumenAlMensaje([prepararUpdate(CHAT, { ultimoMensaje: 'x', ultimoAutorUid: 'ana', 'leido.ana': ts, 'leido.beto': ts })]), { [CHAT]: {} });
    // With no new message in the batch no author matches, so both leido marks stay and only the
    // summary fields are dropped.
    expect(otro[CHAT]).toEqual({ leido: { ana: ahora, beto: ahora } });
  });

  // Each row gives a batch and the paths that must survive. Setting zumbido.de removes every
  // zumbido path of that write, vistoPor included, while vistoPor.ana alone is kept.
  it.each([
    ['el chat no queda con nada que escribir', [prepararUpdate(CHAT, { ultimoMensaje: 'x', ultimoTs: ts })], [] as string[]],
    ['un zumbido nuevo sale del chat', [prepararUpdate(CHAT, { 'zumbido.de': 'ana', 'zumbido.ts': ts, 'zumbido.vistoPor': borrar, ultimoMensaje: 'Zumbido' })], []],
    ['la marca de visto de un zumbido sí se queda', [prepararUpdate(CHAT, { 'zumbido.vistoPor.ana': ts })], [CHAT]],
    ['un hilo no es un mensaje del chat', [prepararSet(`${MSG}/hilo/r1`, { texto: 'r' }, false), prepararUpdate(MSG, { hilo: 1 })], [`${MSG}/hilo/r1`, MSG]],
  ])('%s', (_n, lote, rutas) => {
    expect(llevarResumenAlMensaje(lote).map((e) => e.ruta)).toEqual(rutas);
  });

  it('editar el último pone el resumen nuevo; borrar para todos se lo quita al mensaje', () => {
    const antes = { [MSG]: { texto: 'hola', autorUid: 'ana', resumenChat: { texto: 'hola' } } };
    const editado = tras(llevarResumenAlMensaje([prepararUpdate(MSG, { texto: 'adiós', editado: true }), prepararUpdate(CHAT, { ultimoMensaje: 'adiós' })]), antes);
    expect(editado[MSG]).toMatchObject({ texto: 'adiós', resumenChat: { texto: 'adiós' } });
    expect(editado[CHAT]).toBeUndefined();
    const borrado = tras(llevarResumenAlMensaje([prepararUpdate(MSG, { eliminado: true, texto: '' }), prepararUpdate(CHAT, { ultimoMensaje: '🚫 Mensaje eliminado' })]), antes);
    // resumenChat stays in the update's mask but has no value in its data, which is what removes
    // the field.
    expect(borrado[MSG]).toEqual({ texto: '', autorUid: 'ana', eliminado: true });
  });

  it('cancelar una subida borra el mensaje y no escribe el resumen de vuelta (lo hace el disparador)', () => {
    const r = llevarResumenAlMensaje([prepararDelete(MSG), prepararUpdate(CHAT, { ultimoMensaje: 'anterior' })]);
    expect(r).toEqual([prepararDelete(MSG)]);
  });

  it('lee solo un resumen bien formado', () => {
    expect(resumenDeMensaje({ resumenChat: { texto: 'a', nombre: 'Ana' } })).toEqual({ texto: 'a', nombre: 'Ana' });
    expect(resumenDeMensaje({ resumenChat: 'a' })).toBeNull();
    expect(resumenDeMensaje({ resumenChat: { texto: 3 } })).toBeNull();
    // An overlong text is cut to 2000 characters, not rejected.
    expect(resumenDeMensaje({ resumenChat: { texto: 'x'.repeat(3000) } })!.texto).toHaveLength(2000);
  });
});
