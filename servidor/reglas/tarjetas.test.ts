// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, type Lector } from './tabla';

/**
 * Stands in for the stored documents, keyed by full path. Every id lives in just one place: `t1`
 * and `c1` under company A, `tb` and `cb` under B, `tx` under the connection. A lookup built on
 * the wrong context therefore finds nothing, and this is what the refusals below depend on.
 */
const docs: Record<string, Record<string, unknown>> = {
  'empresas/A/usuarios/ana': { rol: 'member' },
  'empresas/A/usuarios/beto': { rol: 'member' },
  'empresas/B/usuarios/zoe': { rol: 'member' },
  'empresas/A/chats/ventas': { esGrupo: true, miembros: ['ana', 'beto'] },
  'empresas/A/tareas/t1': { titulo: 'Cotizar', creadorUid: 'ana' },
  'empresas/B/tareas/tb': { titulo: 'De otra empresa', creadorUid: 'zoe' },
  'empresas/A/acuerdos/c1': { titulo: 'Enviar', creadorUid: 'ana' },
  'empresas/B/acuerdos/cb': { titulo: 'Ajeno', creadorUid: 'zoe' },
  'conexiones/AB': { estado: 'activa', expuestos: ['ana', 'zoe'], expuestosPorEmpresa: { A: ['ana'], B: ['zoe'] } },
  'conexiones/AB/chats/cx': { esDirecto: true, miembros: ['ana', 'zoe'] },
  'conexiones/AB/tareas/tx': { titulo: 'Conjunta', creadorUid: 'ana' },
};
/**
 * The rules take null as "does not exist", so an unknown path must give null and not undefined:
 * the card check compares with `!== null`.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
/**
 * The new state comes before the old one here, the reverse of `puedeEscribir`. Leaving `antes` out
 * makes the write a creation.
 */
const escribir = (uid: string, ruta: string, despues: Record<string, unknown>, antes: Record<string, unknown> | null = null) =>
  puedeEscribir(uid, ruta, antes as never, despues as never, lector);
/**
 * `extra` is spread last, so a case can replace any field. The author is `ana` unless overridden,
 * so a card written by someone else must bring its own `autorUid`.
 */
const tarjeta = (extra: Record<string, unknown>) => ({ tipo: 'registro', registro: 'tarea', titulo: 'Cotizar', texto: 'Cotizar', autorUid: 'ana', ...extra });
const M = 'empresas/A/chats/ventas/mensajes/n1';

describe('tarjetas de registros en un chat', () => {
  // The record path is derived from the chat path: `tb` is looked up as `empresas/A/tareas/tb`,
  // which is absent even though B has it. In the connection, `t1` becomes
  // `conexiones/AB/tareas/t1` and fails, while a commitment is looked up in the writer's own
  // company, so `c1` is found under A. The id with slashes is refused before a path is built from
  // it.
  it.each([
    ['la tarea del mismo contexto', M, tarjeta({ registroId: 't1' }), true],
    ['sin registroId (se resuelve por el chat)', M, tarjeta({}), true],
    ['una tarea de otra empresa', M, tarjeta({ registroId: 'tb' }), false],
    ['una tarea que no existe', M, tarjeta({ registroId: 'nada' }), false],
    ['un compromiso de la empresa', M, tarjeta({ registro: 'compromiso', registroId: 'c1' }), true],
    ['un compromiso de otra empresa', M, tarjeta({ registro: 'compromiso', registroId: 'cb' }), false],
    ['un id con barra', M, tarjeta({ registroId: '../../B/tareas/tb' }), false],
    ['una clase desconocida', M, tarjeta({ registro: 'nomina' }), false],
    ['un título enorme', M, tarjeta({ titulo: 'x'.repeat(1001) }), false],
    ['en una conexión, su tarea', 'conexiones/AB/chats/cx/mensajes/n1', tarjeta({ registroId: 'tx' }), true],
    ['en una conexión, una tarea de la empresa', 'conexiones/AB/chats/cx/mensajes/n1', tarjeta({ registroId: 't1' }), false],
    ['en una conexión, un compromiso propio', 'conexiones/AB/chats/cx/mensajes/n1', tarjeta({ registro: 'compromiso', registroId: 'c1' }), true],
  ])('%s', (_t, ruta, datos, ok) => expect(escribir('ana', ruta, datos)).toBe(ok));

  // Same card as the last row above, but Zoe is exposed by company B, so `c1` is looked up under
  // B's agreements and not found. `autorUid` is overridden so that author and writer match.
  it('en una conexión, Zoe no anuncia el compromiso de la empresa de Ana', () => {
    expect(escribir('zoe', 'conexiones/AB/chats/cx/mensajes/n2', tarjeta({ autorUid: 'zoe', registro: 'compromiso', registroId: 'c1' }))).toBe(false);
  });

  it('el autor no cambia después el registro a uno ajeno; otro miembro no toca el registro', () => {
    const antes = tarjeta({ registroId: 't1' });
    // Passing `antes` makes this an update: `registroId` differs from the stored one, so it is
    // looked up again and `empresas/A/tareas/tb` does not exist.
    expect(escribir('ana', M, { ...antes, registroId: 'tb' }, antes)).toBe(false);
    expect(escribir('beto', M, { ...antes, registroId: 't1x' }, antes)).toBe(false);
    // La marca de convertido en un mensaje ajeno sigue siendo de cualquiera del chat.
    const texto = { texto: 'enviar cotización', autorUid: 'beto' };
    // The mark uses `registroTipo`, not `registro` or `registroId`, and the message has no `tipo`,
    // so the card check lets it through without looking up a record.
    expect(escribir('ana', 'empresas/A/chats/ventas/mensajes/m1', { ...texto, registroTipo: 'compromiso', titulo: 'enviar cotización' }, texto)).toBe(true);
  });
});

describe('el sello de origen de una tarea', () => {
  const tarea = { titulo: 'Cotizar', creadorUid: 'ana', estado: 'Pendiente', hecha: false, responsables: ['beto'] };
  // `m9` really exists in `solo-beto`, so that case is refused because Ana is not a member of the
  // chat, not because the message is missing.
  const extra: Record<string, Record<string, unknown>> = {
    'empresas/A/chats/ventas/mensajes/m1': { texto: 'enviar cotización', autorUid: 'beto' },
    'empresas/A/chats/solo-beto': { esGrupo: true, miembros: ['beto'] },
    'empresas/A/chats/solo-beto/mensajes/m9': { texto: 'x', autorUid: 'beto' },
    'empresas/A/tareas/t2': tarea,
  };
  // Entries in `extra` win over `docs`; the `ventas` chat and the users still come from `docs`.
  const lec: Lector = { leer: (r) => ((extra[r] ?? docs[r]) as never) ?? null };
  // The new state is the stored task plus the stamp, so the stamp fields are the only change being
  // judged.
  const sellar = (uid: string, sello: Record<string, unknown>) => puedeEscribir(uid, 'empresas/A/tareas/t2', tarea as never, { ...tarea, ...sello } as never, lec);
  it.each([
    ['quien la creó, hacia un mensaje del chat', 'ana', { chatId: 'ventas', mensajeOrigenId: 'm1' }, true],
    ['un responsable no la re-enlaza', 'beto', { chatId: 'ventas', mensajeOrigenId: 'm1' }, false],
    ['hacia un chat que quien la creó no lee', 'ana', { chatId: 'solo-beto', mensajeOrigenId: 'm9' }, false],
    ['hacia un mensaje que no existe', 'ana', { chatId: 'ventas', mensajeOrigenId: 'nada' }, false],
  ])('%s', (_t, uid, sello, ok) => expect(sellar(uid, sello)).toBe(ok));
});
