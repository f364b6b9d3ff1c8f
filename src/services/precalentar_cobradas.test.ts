// Donde cada lectura se paga, el precalentado no lee del servidor: solo de la caché del aparato.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as documentos from '../plataforma/documentos';
import { addDoc, collection, doc, setDoc, Timestamp } from '../plataforma/documentos';
import { crearCuentas, entrarComo, plataformaMemoria } from './pruebas/ayudas';
import { _enVuelo, ponerPrecarga, precalentarCaches } from './precalentar';
import { UltimoDato } from './ultimo_dato';
import * as usuarios from './usuarios_sesion';

const fuentes: string[] = [];

vi.mock('../plataforma/documentos', async (original) => {
  const m = await original<typeof documentos>();
  return {
    ...m,
    lecturasCobradas: () => true,
    getDocs: (q: documentos.Query, o: documentos.GetOptions = {}) => (fuentes.push(o.source ?? 'default'), m.getDocs(q, o)),
    getDoc: (r: documentos.DocumentReference, o: documentos.GetOptions = {}) => (fuentes.push(o.source ?? 'default'), m.getDoc(r, o)),
  };
});

describe('precalentarCaches con lecturas que se pagan', () => {
  let yo = '';
  beforeEach(async () => {
    await plataformaMemoria();
    [yo] = (await crearCuentas('Yo')) as [string];
    UltimoDato.limpiar();
    _enVuelo.clear();
    fuentes.length = 0;
    usuarios.conexionActual.poner(null);
    usuarios.empresaIdActual.poner('E');
    ponerPrecarga(async () => {});
    const e = doc('empresas', 'E');
    await setDoc(doc(e, 'usuarios', yo), { uid: yo, nombre: 'Yo' });
    await addDoc(collection(e, 'tareas'), { hecha: false, ts: Timestamp.fromMillis(5), creadorUid: yo });
    await addDoc(collection(e, 'acuerdos'), { ts: Timestamp.fromMillis(5) });
  });

  it('lee solo de la caché, no adelanta lo que solo da el servidor y no guarda listas vacías', async () => {
    await entrarComo('Yo');
    fuentes.length = 0;
    await precalentarCaches();
    expect(fuentes.length).toBeGreaterThan(0);
    expect(fuentes.every((f) => f === 'cache')).toBe(true);
    // Lo que está en la caché sí se adelanta; las tareas de hoy (consultas del servidor) no.
    expect(UltimoDato.lee(UltimoDato.claveUid('compromisos'), UltimoDato.esLista)?.length).toBe(1);
    expect(UltimoDato.tiene(`tareasTrabajo·E··${yo}`)).toBe(false);
    // Sin menciones en la caché: nada guardado, la pantalla leerá las suyas.
    expect(UltimoDato.tiene(`menciones·E·${yo}`)).toBe(false);
  });
});
