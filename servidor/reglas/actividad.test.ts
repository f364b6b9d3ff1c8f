// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import type { EnLote } from './base';
import { soloSelloYVisto } from './actividad';

const E = 'empresas/A';
/**
 * Passed as the server's clock in both suites below. ANTES lies 100,000,000 seconds earlier, so a
 * field stamped with it plays the part of a time taken from a device, which the rules must refuse.
 */
const AHORA = Timestamp.fromMillis(1_800_000_000_000);
const ANTES = Timestamp.fromMillis(1_700_000_000_000);
/**
 * The path is percent-encoded, so its slashes don't split it and it stays one segment of the
 * address. EVIDENCIA sits under empresas/A, the same company as the entries that cite it.
 */
const archivo = (ruta: string) => `http://127.0.0.1:8080/v0/b/taviro-local/o/${encodeURIComponent(ruta)}?alt=media&token=t1`;
const EVIDENCIA = archivo('empresas/A/memoria/1-foto.png');

/**
 * ana and beto have no activo field and still count as members; baja is shut out by an explicit
 * false, and eva by having no document at all.
 */
const docs: Record<string, Mapa> = {
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/baja`]: { activo: false },
  [`${E}/acuerdos/a1`]: { titulo: 'Entregar', creadorUid: 'ana' },
  [`${E}/acuerdos/a1/actividad/x1`]: { uid: 'ana', nombre: 'Ana', tipo: 'creado', ts: ANTES },
};
/**
 * A path missing from docs must come back as null, because that is what the activity rule takes to
 * mean the record doesn't exist.
 */
const lector: Lector = { leer: (r) => docs[r] ?? null };
const ENTRADA = `${E}/acuerdos/a1/actividad/nueva`;
/**
 * The defaults form an entry that beto may create. The extras are spread last, so a case can
 * override one field and leave the rest valid.
 */
const entrada = (extra: Mapa = {}): Mapa => ({ uid: 'beto', nombre: 'Beto', tipo: 'comentado', ts: AHORA, ...extra });
const crear = (uid: string, d: Mapa, ruta = ENTRADA, lote?: ReadonlyMap<string, EnLote>) => puedeEscribir(uid, ruta, null, d, lector, lote, AHORA);

describe('registro de actividad de un registro', () => {
  it('lo leen quienes leen el registro; nada bajo un registro que no existe', () => {
    // The rule drops the last two segments of the path, reads empresas/A/acuerdos/a1 and lets that
    // record's own read predicate decide.
    expect(puedeLeer('beto', `${E}/acuerdos/a1/actividad/x1`, docs[`${E}/acuerdos/a1/actividad/x1`]!, lector)).toBe(true);
    expect(puedeLeer('baja', `${E}/acuerdos/a1/actividad/x1`, docs[`${E}/acuerdos/a1/actividad/x1`]!, lector)).toBe(false);
    // Being the entry's author doesn't help: the parent reads as null, and access is denied before
    // the record's predicate runs.
    expect(puedeLeer('beto', `${E}/acuerdos/borrado/actividad/x1`, { uid: 'beto' }, lector)).toBe(false);
  });

  // Limits are tried on both sides where they matter: 500 characters of nota pass and 501 fail,
  // ten evidencias pass and eleven fail, while a tipo of 33 exceeds the maximum of 32. The row
  // without uid is written out in full because entrada() would put one in. The baja and eva rows
  // carry the writer's own uid, so their refusal comes from not being able to read the record, not
  // from a mismatched name.
  it.each([
    ['una entrada propia con nota y evidencias', 'beto', entrada({ nota: 'listo', evidencia: EVIDENCIA, evidencias: [EVIDENCIA] }), true],
    ['una entrada a nombre de otra persona', 'beto', entrada({ uid: 'ana' }), false],
    ['una entrada sin uid', 'beto', { nombre: 'Beto', tipo: 'comentado', ts: AHORA }, false],
    ['una hora del dispositivo', 'beto', entrada({ ts: ANTES }), false],
    ['un tipo vacío', 'beto', entrada({ tipo: '' }), false],
    ['un tipo de 33 caracteres', 'beto', entrada({ tipo: 'x'.repeat(33) }), false],
    ['una nota de 500 caracteres', 'beto', entrada({ nota: 'x'.repeat(500) }), true],
    ['una nota de 501 caracteres', 'beto', entrada({ nota: 'x'.repeat(501) }), false],
    ['diez evidencias', 'beto', entrada({ evidencias: Array(10).fill(EVIDENCIA) }), true],
    ['once evidencias', 'beto', entrada({ evidencias: Array(11).fill(EVIDENCIA) }), false],
    ['una evidencia de fuera', 'beto', entrada({ evidencia: 'https://malo.example/x.png' }), false],
    ['una evidencia con nuestra ruta en otro sitio', 'beto', entrada({ evidencias: [EVIDENCIA.replace('http://127.0.0.1:8080', 'https://malo.example')] }), false],
    ['una dirección javascript:', 'beto', entrada({ evidencias: ['javascript:alert(1)'] }), false],
    ['un campo desconocido', 'beto', entrada({ admin: true }), false],
    ['quien ya no es miembro', 'baja', entrada({ uid: 'baja' }), false],
    ['alguien de fuera de la empresa', 'eva', entrada({ uid: 'eva' }), false],
  ])('crear %s: %s', (_n, uid, d, ok) => expect(crear(uid, d)).toBe(ok));

  it('sobre un registro borrado, o que el mismo lote borra, no se apunta nada', () => {
    expect(crear('beto', entrada(), `${E}/acuerdos/no-existe/actividad/n`)).toBe(false);
    // The lector still returns a1, but a path present in the batch is judged by its despues, here
    // null, so the record already counts as gone.
    const lote = new Map<string, EnLote>([[`${E}/acuerdos/a1`, { antes: docs[`${E}/acuerdos/a1`]!, despues: null }]]);
    expect(crear('beto', entrada(), ENTRADA, lote)).toBe(false);
  });

  it('sobre un registro que el mismo lote crea, sí', () => {
    // d9 isn't in docs; it exists only through the batch's despues, which lets a record and its
    // first entry be written together.
    const lote = new Map<string, EnLote>([[`${E}/decisiones/d9`, { antes: null, despues: { titulo: 'Nueva' } }]]);
    expect(crear('beto', entrada({ tipo: 'creado' }), `${E}/decisiones/d9/actividad/n`, lote)).toBe(true);
  });

  it('nadie cambia ni borra una entrada, ni quien la escribió', () => {
    const ruta = `${E}/acuerdos/a1/actividad/x1`;
    // The activity row defines only leer and crear, so updates and deletes have no predicate to
    // grant them, even for ana, who wrote x1.
    expect(puedeEscribir('ana', ruta, docs[ruta]!, { ...docs[ruta]!, nota: 'otra' }, lector, undefined, AHORA)).toBe(false);
    expect(puedeEscribir('ana', ruta, docs[ruta]!, null, lector, undefined, AHORA)).toBe(false);
  });
});

describe('sello de última actividad y marca de visto', () => {
  // Only ana has a mark beforehand, so when beto writes, a changed ana key is someone else's mark
  // and a beto key is new.
  const antes: Mapa = { titulo: 'T', vistoPor: { ana: ANTES } };
  // Calls the check directly, so the result depends on it alone and not on the row that uses it.
  const prueba = (despues: Mapa, uid = 'beto') =>
    soloSelloYVisto({ uid, ruta: `${E}/acuerdos/a1`, p: { e: 'A' }, lector, antes, despues, lote: new Map(), ahora: AHORA });
  // For beto's own mark, the ana key is equal on both sides and skipped, and the beto key matches
  // the writer and holds AHORA, so it passes. Moving ana from ANTES to AHORA fails because that
  // key isn't the writer's. Changing titulo as well fails earlier, since only the two seal fields
  // and vistoPor may differ.
  it.each([
    ['su sello con la hora del servidor', { ...antes, ultimaActividadTs: AHORA, ultimaActividadUid: 'beto' }, true],
    ['un sello a nombre de otra persona', { ...antes, ultimaActividadTs: AHORA, ultimaActividadUid: 'ana' }, false],
    ['un sello con hora del dispositivo', { ...antes, ultimaActividadTs: ANTES, ultimaActividadUid: 'beto' }, false],
    ['su marca de visto', { ...antes, vistoPor: { ana: ANTES, beto: AHORA } }, true],
    ['quitar su marca', { ...antes, vistoPor: { ana: ANTES } }, true],
    ['la marca de otra persona', { ...antes, vistoPor: { ana: AHORA } }, false],
    ['su marca con hora del dispositivo', { ...antes, vistoPor: { ana: ANTES, beto: ANTES } }, false],
    ['vistoPor que deja de ser un mapa', { ...antes, vistoPor: 'nada' }, false],
    ['otro campo a la vez', { ...antes, titulo: 'Otro', vistoPor: { ana: ANTES, beto: AHORA } }, false],
  ])('%s: %s', (_n, d, ok) => expect(prueba(d as Mapa)).toBe(ok));
});
