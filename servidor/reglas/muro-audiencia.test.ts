// @vitest-environment node
// Lo que la reparación del muro completa en una publicación de antes (ver servidor/documentos/reparaciones.ts):
// la misma audiencia, y quien la lee es quien la pide por ella.
import { describe, expect, it } from 'vitest';
import { lectoresDePost, reparacionAudiencia } from '../../comun/permisos/muro';
import { puedeLeer, type Lector } from './tabla';

/**
 * Checks the patch that reparacionAudiencia returns for an older post, first as a value and then
 * by its effect on reading. The table compares the patch itself. The second test merges it into
 * each post and asks puedeLeer about the post before and after, for three members. Both answers
 * must agree with each other and with the condition that decides whether a person requests that
 * post.
 */
const TODOS = { tipo: 'todos', uids: [] };

describe('la audiencia que le falta a una publicación de antes', () => {
  // The patch holds just the fields that need completing, and null means none do. With uids
  // ['caro', 'ana', 'caro', 7] and author ana, lectores becomes ['ana', 'caro']: author first, the
  // duplicate and the number dropped, and audiencia itself left out of the patch.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['sin audiencia: de todo el equipo', { autorUid: 'ana' }, { audiencia: TODOS, lectores: [] }],
    ['con un tipo desconocido: de todo el equipo', { autorUid: 'ana', audiencia: { tipo: 'equipo' } }, { audiencia: TODOS, lectores: [] }],
    ['de todo el equipo sin lectores', { autorUid: 'ana', audiencia: TODOS }, { lectores: [] }],
    ['para personas: su autora y las elegidas, sin repetir', { autorUid: 'ana', audiencia: { tipo: 'personas', uids: ['caro', 'ana', 'caro', 7] } }, { lectores: ['ana', 'caro'] }],
    ['para personas sin lista: solo su autora', { autorUid: 'ana', audiencia: { tipo: 'personas' } }, { lectores: ['ana'] }],
    ['con lectores que no son los suyos', { autorUid: 'ana', audiencia: TODOS, lectores: ['beto'] }, { lectores: [] }],
    ['ya completa', { autorUid: 'ana', audiencia: { tipo: 'personas', uids: ['caro'] }, lectores: ['ana', 'caro'] }, null],
  ])('%s', (_n, d, esperado) => expect(reparacionAudiencia(d)).toEqual(esperado));

  it('quien la lee por su audiencia es quien la pide por ella: antes y después de completarla, lo mismo', () => {
    const posts: Record<string, unknown>[] = [
      { autorUid: 'ana' },
      { autorUid: 'ana', audiencia: { tipo: 'raro', uids: ['beto'] } },
      { autorUid: 'ana', audiencia: { tipo: 'personas', uids: ['caro'] } },
      { autorUid: 'ana', audiencia: { tipo: 'personas', uids: 'caro' } },
      { audiencia: { tipo: 'personas', uids: ['caro'] } },
    ];
    const fichas: Record<string, Record<string, unknown>> = { 'empresas/A/usuarios/ana': { rol: 'member' }, 'empresas/A/usuarios/beto': { rol: 'member' }, 'empresas/A/usuarios/caro': { rol: 'member' } };
    const lector: Lector = { leer: (r) => (fichas[r] as never) ?? null };
    for (const p of posts) {
      // Spreading a null patch adds nothing, so an already complete post would pass through
      // unchanged.
      const reparada = { ...p, ...reparacionAudiencia(p) };
      for (const uid of ['ana', 'beto', 'caro']) {
        // The expected value comes from the unrepaired post, so a repair that widens or narrows
        // its readers fails here.
        const lee = puedeLeer(uid, 'empresas/A/muro/x', p as never, lector);
        expect(puedeLeer(uid, 'empresas/A/muro/x', reparada as never, lector), `${uid} en ${JSON.stringify(p)}`).toBe(lee);
        // La pide por ella: la de todo el equipo, o la que la nombra.
        const laPide = (reparada.audiencia as { tipo: string }).tipo === 'todos' || lectoresDePost(reparada.audiencia, reparada.autorUid).includes(uid);
        expect(laPide, `${uid} pide ${JSON.stringify(p)}`).toBe(lee);
      }
    }
  });
});
