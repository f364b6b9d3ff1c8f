/*
 * Runs the recent-search store against the in-memory platform and localStorage, so cached lists
 * and their saved copies both take part. Every test starts as Ana in company E1: the account picks
 * the stored entry and the company picks the «empresa» list inside it. Helpers sign accounts in
 * and out between reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { crearCuentas, entrarComo, plataformaMemoria } from './pruebas/ayudas';
import { RecientesBusqueda } from './recientes_busqueda';
import * as usuarios from './usuarios_sesion';

describe('RecientesBusqueda', () => {
  beforeEach(async () => {
    localStorage.clear();
    // The lists also live in module-level maps that outlast a test, so emptying localStorage alone
    // would let searches reach the next one.
    RecientesBusqueda.olvidarTodo();
    await plataformaMemoria();
    await crearCuentas('Ana', 'Beto');
    await entrarComo('Ana');
    usuarios.empresaIdActual.poner('E1');
  });

  it('recorta, sube al frente sin repetir (sin distinguir mayúsculas) y guarda como mucho 8', async () => {
    await RecientesBusqueda.agregar('empresa', 'presupuesto');
    expect(await RecientesBusqueda.agregar('empresa', '  Presupuesto  ')).toEqual(['Presupuesto']);
    for (let i = 1; i <= 9; i++) await RecientesBusqueda.agregar('empresa', `q${i}`);
    // Presupuesto plus q1 to q9 make ten searches, so the cap of eight drops the two oldest,
    // Presupuesto and q1.
    expect(await RecientesBusqueda.leer('empresa')).toEqual(['q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2']);
    expect(await RecientesBusqueda.agregar('empresa', '   ')).toHaveLength(8);
  });

  it('borrar es exacto; limpiar deja las de otro ámbito', async () => {
    await RecientesBusqueda.agregar('global', 'Ana');
    await RecientesBusqueda.agregar('empresa', 'x');
    // Adding ignores case but deletion compares exactly, so 'ana' leaves 'Ana' in place.
    expect(await RecientesBusqueda.borrar('global', 'ana')).toEqual(['Ana']);
    await RecientesBusqueda.limpiar('global');
    expect(await RecientesBusqueda.leer('global')).toEqual([]);
    expect(await RecientesBusqueda.leer('empresa')).toEqual(['x']);
  });

  it('van por cuenta y por empresa, y cerrar la sesión las olvida del dispositivo', async () => {
    await RecientesBusqueda.agregar('empresa', 'de Ana en E1');
    await RecientesBusqueda.agregar('global', '@beto');
    usuarios.empresaIdActual.poner('E2');
    expect(await RecientesBusqueda.leer('empresa')).toEqual([]);
    expect(await RecientesBusqueda.leer('global')).toEqual(['@beto']);
    await entrarComo('Beto');
    expect(await RecientesBusqueda.leer('global')).toEqual([]);
    await entrarComo('Ana');
    expect(await RecientesBusqueda.leer('global')).toEqual(['@beto']);
    RecientesBusqueda.olvidarTodo();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('taviro.busquedasRecientes'))).toEqual([]);
    expect(await RecientesBusqueda.leer('global')).toEqual([]);
  });

  it('un archivo con forma rara carga lo que sirve', async () => {
    localStorage.setItem(`taviro.busquedasRecientes·${usuarios.uidActual()}`, JSON.stringify({ 'empresa·E1': 'no', global: [1, '', 'acme'] }));
    RecientesBusqueda.olvidarTodo();
    // olvidarTodo also deletes the stored entries, so the odd content must be written after it for
    // the next read to load it.
    localStorage.setItem(`taviro.busquedasRecientes·${usuarios.uidActual()}`, JSON.stringify({ 'empresa·E1': 'no', global: [1, '', 'acme'] }));
    // The number becomes text and the empty string is dropped.
    expect(await RecientesBusqueda.leer('global')).toEqual(['1', 'acme']);
    expect(await RecientesBusqueda.leer('empresa')).toEqual([]);
  });
});
