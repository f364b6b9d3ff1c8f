import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDoc, collection, doc, setDoc, Timestamp, type QueryDocumentSnapshot } from '../plataforma/documentos';
import { signOut } from '../plataforma/sesion';
import { crearCuentas, entrarComo, plataformaMemoria } from './ayuda_pruebas';
import { _enVuelo, fusionarTareas, inicioDiasAtras, miniaturasDe, ponerPrecarga, precalentarCaches } from './precalentar';
import { UltimoDato } from './ultimo_dato';
import * as usuarios from './usuarios';

const snap = (id: string, data: Record<string, unknown>) => ({ id, data: () => data }) as unknown as QueryDocumentSnapshot;

describe('piezas puras', () => {
  it('tareas: fusión por id en el orden de las consultas, más nuevas primero, sin ts al final', () => {
    const t = (s: number) => new Timestamp(s, 0);
    const r = fusionarTareas([[snap('a', { ts: t(1) }), snap('b', {})], [snap('c', { ts: t(3) }), snap('a', { ts: t(2), v: 2 })]]);
    expect(r.map((d) => d.id)).toEqual(['c', 'a', 'b']);
    expect(r[1]!.data().v).toBe(2);
  });

  it('miniaturas: doce con imagen y dos fijadas → las dos fijadas y las cuatro primeras', () => {
    const posts = Array.from({ length: 12 }, (_, i) => ({ imagenUrl: `https://i/${i}`, fijada: i === 7 || i === 9 }));
    expect(miniaturasDe(posts, 'yo')).toEqual(['https://i/7', 'https://i/9', 'https://i/0', 'https://i/1', 'https://i/2', 'https://i/3']);
  });

  it('miniaturas: una publicación para otras personas no se precarga', () => {
    const posts = [{ imagenUrl: 'https://a', audiencia: { tipo: 'personas', uids: ['x'] }, autorUid: 'z' }, { imagenUrl: '' }, { imagenUrl: 'https://b', audiencia: { tipo: 'personas', uids: ['yo'] } }];
    expect(miniaturasDe(posts, 'yo')).toEqual(['https://b']);
  });

  it('ventanas por días de calendario: medianoche local', () => {
    const t = inicioDiasAtras(new Date(2026, 2, 30, 15, 0), 90).toDate();
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours()]).toEqual([2025, 11, 30, 0]);
  });
});

describe('precalentarCaches', () => {
  let yo = '';
  const urls: string[] = [];
  beforeEach(async () => {
    await plataformaMemoria();
    [yo] = (await crearCuentas('Yo')) as [string];
    UltimoDato.limpiar();
    _enVuelo.clear();
    usuarios.conexionActual.poner(null);
    usuarios.empresaIdActual.poner('E');
    urls.length = 0;
    ponerPrecarga(async (u) => void urls.push(u));
    const e = doc('empresas', 'E');
    await setDoc(doc(e, 'usuarios', yo), { uid: yo, nombre: 'Yo' });
    await setDoc(doc(e, 'usuarios', 'b'), { uid: 'b', nombre: 'Bea', activo: false });
    await setDoc(doc(e, 'muro', 'p1'), { ts: Timestamp.fromMillis(1000), imagenUrl: 'https://img/1' });
    await addDoc(collection(e, 'tareas'), { hecha: false, ts: Timestamp.fromMillis(5), creadorUid: yo });
    // Una de otra persona: la pestaña de hoy de quien entra no la pinta, no se precarga.
    await addDoc(collection(e, 'tareas'), { hecha: false, ts: Timestamp.fromMillis(6), creadorUid: 'b' });
    await addDoc(collection(e, 'usuarios', yo, 'recordatorios'), { ts: Timestamp.fromMillis(5) });
    await addDoc(collection(e, 'acuerdos'), { ts: Timestamp.fromMillis(5) });
  });
  afterEach(() => ponerPrecarga());

  it('sin sesión no lee nada', async () => {
    await signOut();
    await precalentarCaches();
    expect(UltimoDato.tiene(UltimoDato.claveEmpresa('muroPosts', 'E'))).toBe(false);
  });

  it('llena las cinco oleadas, por usuario donde toca, sin pisar lo que ya hay', async () => {
    await entrarComo('Yo');
    UltimoDato.guarda('metas·E', ['de la pantalla']);
    await precalentarCaches();
    const lista = (n: string) => UltimoDato.lee(n, UltimoDato.esLista)?.length;
    expect(lista('muroPosts·E')).toBe(1);
    expect(lista('usuariosEmpresa·E')).toBe(2);
    expect(lista(`tareasTrabajo·E··${yo}`)).toBe(1);
    expect(UltimoDato.tiene('empresaDoc·E')).toBe(false);
    expect(UltimoDato.lee('metas·E', UltimoDato.esLista)).toEqual(['de la pantalla']);
    // La misma clave que lee la pantalla de memoria.
    expect(lista(UltimoDato.claveUid('compromisos'))).toBe(1);
    expect(lista(`recordatorios·E·${yo}`)).toBe(1);
    expect(UltimoDato.tiene('recordatorios·E')).toBe(false);
    expect(lista(`menciones·E·${yo}`)).toBe(0);
    expect(urls).toEqual(['https://img/1']);
    expect(_enVuelo.size).toBe(0);
  });

  it('una segunda llamada con la misma clave vuelve enseguida', async () => {
    await entrarComo('Yo');
    const a = precalentarCaches();
    await precalentarCaches();
    expect(_enVuelo.has(`E·${yo}`)).toBe(true);
    await a;
    expect(_enVuelo.size).toBe(0);
  });

  it('al cambiar de empresa se abandona en el siguiente límite de oleada', async () => {
    await entrarComo('Yo');
    const a = precalentarCaches();
    usuarios.empresaIdActual.poner('F');
    await a;
    expect(UltimoDato.tiene('muroPosts·E')).toBe(true);
    expect(UltimoDato.tiene(`compromisos·E·${yo}`)).toBe(false);
    expect(urls).toEqual([]);
  });
});
