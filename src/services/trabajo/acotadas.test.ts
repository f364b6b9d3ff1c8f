/*
 * Checks the shared task list against the in-memory backend: first merging and ordering as a pure
 * function, then one shared subscription followed from opening to closing, where every expectation
 * depends on the steps before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { iniciarPlataforma } from '../../plataforma';
import { doc, setDoc, Timestamp } from '../../plataforma/documentos';
import { contextoRef } from '../usuarios/contexto';
import { suscripcionesAbiertas, tareasAcotadasStream, unirTareas, type TareaDoc } from './acotadas';

/**
 * Snapshots arrive asynchronously, so this gives them 30 ms before the assertions.
 */
const espera = () => new Promise((ok) => setTimeout(ok, 30));

beforeAll(async () => {
  await iniciarPlataforma({ backend: 'memoria' });
});

describe('lista acotada compartida', () => {
  it('una tarea que casa con varias consultas sale una vez; las que esperan su hora van al final', () => {
    const t = (id: string, ms: number | null): TareaDoc => ({ id, ref: doc('x', id), datos: ms === null ? {} : { ts: Timestamp.fromMillis(ms) }, firma: id });
    const l = unirTareas([[t('a', 1), t('b', null)], [t('a', 1), t('c', 3)], [t('c', 3)]]);
    // c (3) precedes a (1) because later creation goes first; b has no ts, so it ends last.
    expect(l.map((x) => x.id)).toEqual(['c', 'a', 'b']);
  });

  it('dos oyentes comparten una suscripción; el segundo recibe la lista al momento; al irse los dos se cierra', async () => {
    await setDoc(doc(contextoRef(), 'tareas', 't1'), { titulo: 'Una', hecha: false });
    // Matches none of the three queries: it is done, has no venceTs, and was completed before the
    // 730-day window.
    await setDoc(doc(contextoRef(), 'tareas', 'vieja'), { titulo: 'Vieja', hecha: true, completadaTs: Timestamp.fromMillis(Date.UTC(2001, 0, 1)) });
    const a: TareaDoc[][] = [];
    const b: TareaDoc[][] = [];
    const parar1 = tareasAcotadasStream().suscribir((l) => a.push(l));
    await espera();
    expect(suscripcionesAbiertas()).toBe(1);
    expect(a.at(-1)!.map((t) => t.id)).toEqual(['t1']);
    const parar2 = tareasAcotadasStream().suscribir((l) => b.push(l));
    // No wait here: suscribir hands over the stored list synchronously.
    expect(b).toHaveLength(1);
    expect(suscripcionesAbiertas()).toBe(1);

    // Un cambio en una tarea da un objeto nuevo solo para ella.
    await setDoc(doc(contextoRef(), 'tareas', 't2'), { titulo: 'Dos', hecha: false });
    await espera();
    const [antes, despues] = [a.at(-2)!, a.at(-1)!];
    // toBe compares identity: t1 keeps its signature, so its previous object is reused.
    expect(despues.find((t) => t.id === 't1')).toBe(antes.find((t) => t.id === 't1'));
    parar1();
    expect(suscripcionesAbiertas()).toBe(1);
    parar2();
    expect(suscripcionesAbiertas()).toBe(0);
  });
});
