/*
 * Exercises the session directory against an in-memory platform seeded with two companies, A and
 * B, that share one signed-in member. Reads such as nombreDe answer at once from the cache and
 * queue what is missing, so the tests call drenar before expecting fetched data. They cover
 * loading by id, holding the full list, and switching company.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc, setDoc, updateDoc, writeBatch } from '../../plataforma/documentos';
import { crearCuentas, dejarLoDeSesion, drenar, entrarComo, escucharLoDeSesion, plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';

let ana = '';

beforeEach(async () => {
  await plataformaMemoria();
  ana = (await crearCuentas('Ana'))[0]!;
  // Everything is seeded before signing in and listening, so the first snapshots already find the
  // membership, with A as the last company used, and the member's own record.
  const lote = writeBatch();
  lote.set(doc('membresias', ana), { empresas: [{ id: 'A', nombre: 'Alfa' }, { id: 'B', nombre: 'Beta' }], ultima: 'A' });
  lote.set(doc('empresas', 'A', 'usuarios', ana), { uid: ana, nombre: 'Ana' });
  lote.set(doc('empresas', 'B', 'usuarios', ana), { uid: ana, nombre: 'Ana en B' });
  // 70 personas en A: más de dos tandas de ids.
  for (let i = 0; i < 70; i++) lote.set(doc('empresas', 'A', 'usuarios', `p${i}`), { uid: `p${i}`, nombre: `Persona ${i}` });
  lote.set(doc('empresas', 'B', 'usuarios', 'q1'), { uid: 'q1', nombre: 'Quique' });
  await lote.commit();
  await entrarComo('Ana');
  escucharLoDeSesion();
  await drenar();
});

// The directory keeps its listeners and caches in module variables, which would otherwise carry
// over into the next test.
afterEach(() => dejarLoDeSesion());

/**
 * Sorted because the key order depends on the order in which records arrive.
 */
const claves = () => Object.keys(usuarios.directorioNotifier.valor).sort();

describe('el directorio de la sesión', () => {
  it('al entrar solo tiene la ficha propia; las demás llegan por id al nombrarlas y siguen vivas', async () => {
    expect(usuarios.empresaIdActual.valor).toBe('A');
    expect(claves()).toEqual([ana]);
    const ids = Array.from({ length: 65 }, (_, i) => `p${i}`);
    // The first read returns the fallback and queues the id. These 65 ids and 'nadie' are
    // requested in the same synchronous run, so they go out together as batches of 30, 30 and 6.
    expect(ids.map((u) => usuarios.nombreDe(u))).toEqual(ids.map(() => 'Usuario'));
    // Quien no es del equipo se pide una vez y no aparece.
    expect(usuarios.nombreDe('nadie')).toBe('Usuario');
    await drenar();
    expect(ids.map((u) => usuarios.nombreDe(u))).toEqual(ids.map((_, i) => `Persona ${i}`));
    // The 65 named people plus the member's own record; 'nadie' has no document and adds no entry.
    expect(claves()).toHaveLength(66);
    expect(usuarios.usuarioDe('nadie')).toBeUndefined();
    // Nothing asks for p40 again, so the new name can only arrive through its batch's open
    // listener.
    await updateDoc(doc('empresas', 'A', 'usuarios', 'p40'), { nombre: 'Renombrada' });
    await drenar();
    expect(usuarios.nombreDe('p40')).toBe('Renombrada');
  });

  it('la lista entera solo mientras alguien la retiene; lo nombrado sigue vivo al soltarla', async () => {
    // Named before the list is held, so p3 already has its own batch when the full listener opens
    // and later closes.
    usuarios.nombreDe('p3');
    await drenar();
    const soltar1 = usuarios.retenerDirectorio();
    const soltar2 = usuarios.retenerDirectorio();
    await drenar();
    expect(usuarios.directorioCompletoNotifier.valor).toBe(true);
    // The 70 seeded people plus Ana.
    expect(claves()).toHaveLength(71);
    soltar1();
    expect(usuarios.directorioCompletoNotifier.valor).toBe(true);
    soltar2();
    // Releasing twice must count once; otherwise the hold count would drop below zero and the next
    // hold would not open the list.
    soltar2();
    expect(usuarios.directorioCompletoNotifier.valor).toBe(false);
    await drenar();
    await updateDoc(doc('empresas', 'A', 'usuarios', 'p3'), { nombre: 'Tres' });
    await drenar();
    expect(usuarios.nombreDe('p3')).toBe('Tres');
  });

  it('conDirectorioCompleto espera a la lista entera y la suelta al terminar', async () => {
    const n = await usuarios.conDirectorioCompleto(() => usuarios.personasDelDirectorio().length);
    expect(n).toBe(71);
    expect(usuarios.directorioCompletoNotifier.valor).toBe(false);
  });

  it('al cambiar de empresa no queda nadie de la anterior, y lo retenido pasa a la nueva', async () => {
    usuarios.nombreDe('p1');
    const soltar = usuarios.retenerDirectorio();
    await drenar();
    usuarios.cambiarEmpresa('B');
    await drenar();
    expect(claves()).toEqual([ana, 'q1'].sort());
    // The switch emptied the cache, and p1 has no record in B.
    expect(usuarios.nombreDe('p1')).toBe('Usuario');
    expect(usuarios.nombreDe('q1')).toBe('Quique');
    // q1 was named while the full list was open, so it had no batch of its own; releasing the list
    // opens one, and the rename below arrives through it.
    soltar();
    await setDoc(doc('empresas', 'B', 'usuarios', 'q1'), { uid: 'q1', nombre: 'Quique R.' });
    await drenar();
    expect(usuarios.nombreDe('q1')).toBe('Quique R.');
  });
});
