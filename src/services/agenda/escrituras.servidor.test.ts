// @vitest-environment node
// Lo que se escribe de un evento, contra el servidor real y sus reglas.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, collection, deleteDoc, doc, getDocs, instalarBackendDocumentos, setDoc, updateDoc } from '../../plataforma/documentos';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import { instalarBackendSesion } from '../../plataforma/sesion';
import * as usuarios from '../usuarios_sesion';
import { eventosRef } from './agenda';
import { _invitar, _responderRsvp, guardarEvento, type DatosEvento } from './escrituras';

let s: ServidorDePrueba;
/**
 * Filled in `beforeAll` with the ids the server assigns, so it must be read inside tests or
 * functions, not while the module loads.
 */
const uid = { ana: '', beto: '', caro: '', dani: '' };
const clientes: Record<string, Awaited<ReturnType<ServidorDePrueba['cliente']>>> = {};

/**
 * The installed session and documents backends are global: after this call everything acts as
 * `quien` until the next switch. Both are replaced together so that the session and the document
 * access belong to the same person. Each client is created once and reused.
 */
async function como(quien: keyof typeof uid) {
  clientes[quien] ??= await s.cliente(`${quien}@t.es`);
  instalarBackendSesion(clientes[quien].sesion);
  instalarBackendDocumentos(clientes[quien].documentos);
}

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  for (const n of ['beto', 'caro', 'dani'] as const) uid[n] = (await s.admin('agregar-miembro', '--empresa', 'E', '--email', `${n}@t.es`, '--clave', 'secreto1', '--nombre', n)).uid;
  usuarios.empresaIdActual.poner('E');
  usuarios.directorioNotifier.poner({ [uid.ana]: { nombre: 'Ana' }, [uid.beto]: { nombre: 'Beto' }, [uid.caro]: { nombre: 'Caro' }, [uid.dani]: { nombre: 'Dani' } });
});
afterAll(() => s.parar());

/**
 * Reads the server's own data instead of going through a client, so the result does not depend on
 * who is signed in.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
/**
 * A function and not a constant, because `uid.beto` is still empty when the module loads. The
 * start is 24 h ahead.
 */
const datos = (extra: Partial<DatosEvento> = {}): DatosEvento => ({
  titulo: 'Junta',
  notas: '',
  tipo: 'junta',
  fecha: Timestamp.fromMillis(Date.now() + 86_400_000),
  horaFin: null,
  ubicacion: '',
  link: '',
  archivos: [],
  invitados: [uid.beto],
  invitadosInfo: [{ uid: uid.beto, nombre: 'Beto', foto: '' }],
  responsables: [],
  observadores: [],
  recordatorios: [{ tipo: 'antes', minutos: 15 }],
  ...extra,
});
/**
 * Unlike `leer`, this goes through the installed client and therefore reads as the current person.
 */
const actividad = async (id: string) => (await getDocs(collection(doc(eventosRef(), id), 'actividad'))).docs.map((d) => (d.data() ?? {}) as Record<string, unknown>);

describe('escrituras de eventos', () => {
  it('crear, contestar e invitar: cada cambio con su entrada del registro; dos invitaciones a la vez no se pisan', async () => {
    await como('ana');
    const ref = doc(eventosRef());
    await guardarEvento(ref, datos(), 'semanal', { editar: false });
    expect(leer(ref.path)).toMatchObject({ creadorUid: uid.ana, recurrencia: 'semanal', invitados: [uid.beto] });

    await como('beto');
    await _responderRsvp(ref, 'si');
    // Beto no cambia nada más que su respuesta, ni borra.
    await expect(updateDoc(ref, { titulo: 'Mía' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateDoc(ref, { [`confirmaciones.${uid.ana}`]: 'no' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(deleteDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });

    await como('ana');
    // Las dos vieron solo a Beto; una añade a Caro y otra a Dani.
    const [a, b] = await Promise.all([
      _invitar(ref, [uid.beto], [{ uid: uid.beto, nombre: 'Beto', foto: '' }, { uid: uid.caro, nombre: 'Caro', foto: '' }]),
      _invitar(ref, [uid.beto], [{ uid: uid.beto, nombre: 'Beto', foto: '' }, { uid: uid.dani, nombre: 'Dani', foto: '' }]),
    ]);
    // Each call reports one person added. Both started from the same list, `[beto]`, so if either
    // wrote its whole list over the other's, Caro or Dani would be lost.
    expect([a, b]).toEqual([1, 1]);
    const d = leer(ref.path)!;
    // Sorted because either of the simultaneous calls may land first.
    expect([...(d.invitados as string[])].sort()).toEqual([uid.beto, uid.caro, uid.dani].sort());
    // The ids and their details must stay in the same order, whichever call won.
    expect((d.invitadosInfo as { uid: string }[]).map((i) => i.uid)).toEqual(d.invitados);
    // Adding guests leaves the answer Beto had already given untouched.
    expect(d.confirmaciones).toEqual({ [uid.beto]: 'si' });

    // Quitar a Beto se lleva su respuesta.
    await _invitar(ref, d.invitados as string[], [{ uid: uid.caro, nombre: 'Caro', foto: '' }, { uid: uid.dani, nombre: 'Dani', foto: '' }]);
    expect(leer(ref.path)!.confirmaciones).toEqual({});

    // Sorted to compare without relying on the order of the log. An entry with no note shows as
    // its type and a colon, as in `creado:`.
    const notas = (await actividad(ref.id)).map((e) => `${e.tipo}:${e.nota ?? ''}`).sort();
    // Four entries for five successful writes: removing Beto adds none, since nobody new was
    // invited.
    expect(notas).toEqual(['comentado:Confirmó su asistencia', 'creado:', 'editado:Invitó a 1 persona', 'editado:Invitó a 1 persona']);
  });

  it('un evento que termina antes de empezar no se guarda', async () => {
    await como('ana');
    const ref = doc(eventosRef());
    const f = Date.now() + 86_400_000;
    // The end is 3,600,000 ms, one hour, before the start. The expected error is the server's
    // refusal, so the call must let it reach its caller.
    await expect(guardarEvento(ref, datos({ fecha: Timestamp.fromMillis(f), horaFin: Timestamp.fromMillis(f - 3_600_000) }), 'unica', { editar: false })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(leer(ref.path)).toBeNull();
    // The log must be empty too: a refused event may not leave its creation entry behind.
    expect(await actividad(ref.id)).toEqual([]);
    // Tampoco sin permiso de crear: Beto no puede crear a nombre de Ana.
    await como('beto');
    await expect(setDoc(doc(eventosRef()), { ...datos(), creadorUid: uid.ana, creador: 'Ana' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
