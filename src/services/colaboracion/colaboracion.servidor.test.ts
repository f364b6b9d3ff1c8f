// @vitest-environment node
// El registro de actividad contra el servidor real.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, collection, doc, getDocs, instalarBackendDocumentos } from '../../plataforma/documentos';
import { prepararSet } from '../../../comun/documentos/escritura';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import { instalarBackendSesion } from '../../plataforma/sesion';
import * as usuarios from '../usuarios_sesion';
import { registrarActividad } from './colaboracion';

let s: ServidorDePrueba;
/**
 * Filled in during setup, because the id is only known once the server has created the account.
 */
const uid = { ana: '' };

// Order matters: the company and its administrator must exist before the client signs in as her,
// and both backends must be installed before `registrarActividad` asks for the current user or
// writes. The directory entry supplies the name 'Ana' expected in the activity entry.
beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  const p = await s.cliente('ana@t.es');
  instalarBackendSesion(p.sesion);
  instalarBackendDocumentos(p.documentos);
  usuarios.empresaIdActual.poner('E');
  usuarios.directorioNotifier.poner({ [uid.ana]: { nombre: 'Ana' } });
});
afterAll(() => s.parar());

const nucleo = () => s.servidor.contexto.nucleo;
/**
 * Reads the server's own data rather than going through the client, so the assertions see what was
 * really stored.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);

describe('registrarActividad', () => {
  it('sella el registro y apunta la entrada en un lote; la nota va recortada y la evidencia tal cual', async () => {
    // The record has to exist beforehand, since the seal is an update and would make the whole
    // batch fail otherwise.
    await nucleo().escribir(null, [prepararSet('pruebas/reg/r/uno', { titulo: 'T' }, false)]);
    const ref = doc('pruebas/reg/r/uno');
    await registrarActividad(ref, 'comentado', { nota: '  hola  ', evidencia: ' x ' });
    const r = leer('pruebas/reg/r/uno')!;
    expect(r.ultimaActividadUid).toBe(uid.ana);
    const entradas = (await getDocs(collection(ref, 'actividad'))).docs.map((d) => (d.data() ?? {}) as Record<string, unknown>);
    expect(entradas).toHaveLength(1);
    // Only the note is trimmed when the entry is built: '  hola  ' becomes 'hola', while ' x '
    // keeps its spaces.
    expect(entradas[0]).toMatchObject({ uid: uid.ana, nombre: 'Ana', tipo: 'comentado', nota: 'hola', evidencia: ' x ' });
    // Sello y entrada salen de la misma confirmación: la misma hora.
    expect((entradas[0]!.ts as Timestamp).toMillis()).toBe((r.ultimaActividadTs as Timestamp).toMillis());
  });

  it('sobre un registro que no existe no deja nada: ni el sello ni la entrada, y no falla', async () => {
    const ref = doc('pruebas/reg/r/borrado');
    // The rejected batch is caught and logged inside `registrarActividad`, so the promise still
    // resolves.
    await expect(registrarActividad(ref, 'comentado', { nota: 'x' })).resolves.toBeUndefined();
    expect(leer('pruebas/reg/r/borrado')).toBeNull();
    // Checked separately because reading the record's path would not reveal a stray entry in its
    // subcollection.
    expect((await getDocs(collection(ref, 'actividad'))).size).toBe(0);
  });
});
